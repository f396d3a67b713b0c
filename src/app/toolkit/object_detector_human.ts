import type { Detector } from './object_detector.ts';

export function createHumanDetector(): Detector {
  return {
    load: () => Promise.reject(new Error('no detection runtime yet')),
    detect: () => Promise.reject(new Error('no detection runtime yet')),
  };
}
