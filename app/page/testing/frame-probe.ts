// Built only into the browser suite's copy of the page, in the page's module graph: hands the frame's notice functions to tests.
import { showConfirm, toast } from '../frame/notices';

declare global {
  interface Window {
    frameProbe?: { showConfirm: typeof showConfirm; toast: typeof toast };
  }
}

window.frameProbe = { showConfirm, toast };
