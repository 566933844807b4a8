// The imaging engine's interface as the rest of the server uses it (implemented in ../imaging/).
export type { Imaging, DetectedFace, TemplateFace } from '../imaging/index.ts';
