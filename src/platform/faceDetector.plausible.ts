/** A point in frame pixels. */
export type Point = { x: number; y: number };

/**
 * The model's inner key points of a face, in frame pixels of the picture as the camera gives
 * it (not mirrored): the person's right eye is on the picture's left.
 */
export type FaceKeypoints = { rightEye: Point; leftEye: Point; nose: Point; mouth: Point };

/** The eye line may lean this far from level (a head tilted, or a phone held aslant). */
const MAX_ROLL_DEGREES = 75;
const COS_MAX_ROLL = Math.cos((MAX_ROLL_DEGREES * Math.PI) / 180);

/**
 * Proportions against the box width. Measured on frontal faces the eyes lie 0.3 to 0.5 of the
 * box apart and the mouth 0.25 to 0.5 below them; a head turned to the side brings the eyes
 * together (to 0.1 in a near profile) but not the mouth closer to them. The limits leave
 * room on both sides; they are there to refuse what no face looks like.
 */
const EYES_APART = { min: 0.05, max: 0.8 };
const MOUTH_BELOW_EYES = { min: 0.15, max: 0.7 };

/**
 * Whether key points can be a face's: two eyes apart, in the right order and not leaning
 * beyond a tilted head; below them a nose and below that a mouth, at a distance a face has.
 * "Below" is along the face's own up–down line (square to the eye line), so a tilted face
 * still passes. Runs for each candidate box of every frame: a few multiplications.
 */
export function plausibleFace({ rightEye, leftEye, nose, mouth }: FaceKeypoints, boxWidth: number): boolean {
  const ex = leftEye.x - rightEye.x;
  const ey = leftEye.y - rightEye.y;
  const eyes = Math.hypot(ex, ey);
  if (!(boxWidth > 0) || eyes < EYES_APART.min * boxWidth || eyes > EYES_APART.max * boxWidth) return false;
  // The person's left eye lies to the right of the other, within the tilt allowed.
  if (ex < eyes * COS_MAX_ROLL) return false;
  const cx = (rightEye.x + leftEye.x) / 2;
  const cy = (rightEye.y + leftEye.y) / 2;
  // Distance below the eye line, square to it (positive downwards for an upright face).
  const below = (p: Point) => ((p.y - cy) * ex - (p.x - cx) * ey) / eyes;
  const noseBelow = below(nose);
  const mouthBelow = below(mouth);
  return (
    noseBelow > 0 &&
    mouthBelow > noseBelow &&
    mouthBelow >= MOUTH_BELOW_EYES.min * boxWidth &&
    mouthBelow <= MOUTH_BELOW_EYES.max * boxWidth
  );
}
