// Runs inline right after the first frame in the built index.html, before it
// paints: fits the frame to the window, or drops it, as the head's script decided.
import { fitFirstFrame } from './platform/first-frame';

fitFirstFrame('app');
