// jQuery UI's widget files read the page-wide jQuery, so it is set before they load.
import jQuery from 'jquery';

const w = globalThis as unknown as { jQuery: JQueryStatic; $: JQueryStatic };
w.jQuery = jQuery;
w.$ = jQuery;

export default jQuery;
