/// <reference lib="webworker" />
import { _preloadImagesInBackground } from './preload_task';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Each batch gets one reply, the failure texts, on which the page terminates the worker.
scope.onmessage = async (event: MessageEvent<unknown[]>) => {
  scope.postMessage(await _preloadImagesInBackground(event.data));
};
