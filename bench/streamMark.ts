/**
 * The scene marker of the `face-leaving` stream (bench/makeStreams.ts): a square of the frame's
 * luma plane, in frame pixels, dark while the face is in view and light while it is not.
 */
export const SCENE_MARK = { x: 640 - 16, y: 480 - 16, size: 16, dark: 16, light: 235 } as const;
