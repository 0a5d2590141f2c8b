// Scroller look test without the tab bar: the same scripts, and a size rule for elements
// this page does not have.
import '../authoring/install_scroll_test_scripts';
import $ from '../platform/jquery-global';

$(() => {
  const h = Math.trunc(window.innerHeight / (window.innerWidth / 320));
  $('#tabs').css('height', `${h}px`);
  $('#tab_body').css('height', `${h - 49}px`);
});
