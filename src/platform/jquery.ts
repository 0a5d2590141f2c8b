/// <reference types="jqueryui" />
// The page library: jQuery with jQuery UI (tabs, dialog, resizable, draggable).
// The widget bundle reads the page-wide jQuery, set by the import before it.
import jQuery from './jquery-global';
import 'jquery-ui/dist/jquery-ui.js';

export default jQuery;
export const $ = jQuery;
