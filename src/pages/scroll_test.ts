// Scroller look test: a static copy of the home page's tab screen over most of the home
// page's scripts, loaded idle (nothing binds the home start-up here).
import '../authoring/install_scroll_test_scripts';
