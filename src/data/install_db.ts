// Installs this module group's globals on the page; the page entry imports it in script order.
export {};
