// jQuery UI's widget files read the page-wide jQuery, so it is set before they load.
import jQuery from 'jquery';

// The library's types declare the page-wide names read-only.
const w = globalThis as unknown as { jQuery: JQueryStatic; $: JQueryStatic };
w.jQuery = jQuery;
w.$ = jQuery;

export default jQuery;
