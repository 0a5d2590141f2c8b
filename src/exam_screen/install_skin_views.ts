// Installs the question-type skins' shared script functions, which every skin file's `toggle`
// and `onLoad` call by name (the exam page, the viewer and the older daily page draw them).
import { installAll } from '../foundation/globals';
import { photo_src, skin_onLoad, skin_toggle } from './skin_views';

installAll({ skin_onLoad, skin_toggle, photo_src });
