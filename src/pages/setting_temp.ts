// Settings screen mock-up: only the first switch answers, and only by switching off.
import '../foundation/install_config';
import $ from '../platform/jquery-global';
import '../platform/jquery';
import { page } from '../foundation/globals';

$(() => {
  const first = document.getElementById('notifySwitch');
  if (!first) return;
  first.addEventListener(page.g_mobile ? 'touchstart' : 'click', (e) => {
    e.preventDefault();
    first.classList.replace('checked', 'unchecked');
  });
});
