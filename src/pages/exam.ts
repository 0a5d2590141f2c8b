// Exam page: installs the globals in the page's script order.
import '../platform/jquery';
