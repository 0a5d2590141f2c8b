// Installs the preview frame's globals (their values live in the frame's state, so the pages
// inside read what `setMode` last set) and its operations, and lays the frame out when ready.
import $ from '../platform/jquery-global';
import { installAll } from '../foundation/globals';
import { createFrame, initialState, type FrameState } from './frame';

const frame = createFrame(document, initialState(window.innerWidth, window.innerHeight, true));

for (const key of Object.keys(frame.state) as (keyof FrameState)[]) {
  Object.defineProperty(window, key, {
    configurable: true,
    enumerable: true,
    get: () => frame.state[key],
    set: (v) => {
      Object.assign(frame.state, { [key]: v });
    },
  });
}

installAll({
  setMode: frame.setMode,
  pauseAD: frame.pauseAD,
  resumeAD: frame.resumeAD,
  test: () => alert('1'),
});

$(() => {
  frame.setMode({ statusbar: 1, ad: 1 });
  window.scrollTo(0, 0);
});
