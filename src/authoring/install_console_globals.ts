// The install console's page globals, set right after the configuration: its user id, its
// relative script addresses and its data kind.
import { installAll } from '../foundation/globals';
import { consoleKind } from './upload';

installAll({
  g_id: 'txt',
  g_domain: '',
  g_apple: false,
  g_mobile: /iphone|ipad|android/i.test(navigator.appVersion ?? ''),
  g_db_kind: consoleKind(window.location.href),
});
