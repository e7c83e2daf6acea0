/** A face's bounding box, in pixels of the photo the detector saw. */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The detector's left-eye and right-eye positions, named as the detector names them. */
export interface EyePair {
  readonly left: Point;
  readonly right: Point;
}

/** The largest face of a photo: its box, and its eyes when the detector gave both. */
export interface DetectedFaceCrop {
  readonly box: FaceBox;
  readonly eyes?: EyePair;
}

/** Finds the largest face of an encoded still. A failure of the detector itself is thrown. */
export interface FaceLandmarkDetector {
  detect(still: Uint8Array): Promise<DetectedFaceCrop | null>;
}
