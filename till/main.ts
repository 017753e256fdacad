// The till page's start: the service client over the browser's fetch, the camera over the page's video.
import { tillClient } from './client';
import { startCamera } from './camera';
import { frameDecoder } from './decode';
import { startTill } from './till';
import { cameraVideo } from './view';

void startTill(
  document,
  tillClient((url, init) => window.fetch(url, init)),
  (onCode, onProblem) => startCamera(window, cameraVideo(), () => frameDecoder(window), onCode, onProblem),
);
