// The imaging engine's interface as the rest of the server uses it (implemented in ../imaging/).
export type { Imaging, DetectedFace, FaceRegion, TemplateFace } from '../imaging/index.ts';
