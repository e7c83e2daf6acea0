import { atomWithDefault } from 'jotai/utils';
import { AppConfig } from '@/core/config/app_config';
import { isNativePlatform } from '@/core/platform/native';
import type { FaceLandmarkDetector } from '../domain/face_landmark_detector';
import { createFaceMatcher, FACE_DESCRIPTOR_MATCH_CONFIG, type FaceMatcher } from '../domain/face_match';
import type { IdTextRecognizer } from '../domain/id_text_recognizer';
import type { FaceFrameAnalyzer } from '../domain/liveness';
import { faceLibrary } from '../data/face_library';
import {
  FaceDescriptorEmbeddingRunner,
  FaceLibraryFrameAnalyzer,
  FaceLibraryLandmarkDetector,
} from '../data/face_library_recognizers';
import { MlKitFaceFrameAnalyzer, MlKitFaceLandmarkDetector, MlKitIdTextRecognizer } from '../data/mlkit_adapters';
import { ScriptedFaceFrameAnalyzer } from '../data/scripted_face_frame_analyzer';
import { browserStillCodec } from '../data/still_codec';
import { TesseractIdTextRecognizer } from '../data/tesseract_id_text_recognizer';
import { TfliteEmbeddingRunner } from '../data/tflite_embedding_runner';

/*
 * The recognisers of the identity check: ML Kit on the phone, the bundled OCR engine and face
 * library in a browser. Made on first read and kept for the app session; their engines and models
 * load at their first use, which only the verification screen makes. A test store may set its own.
 */

export const idTextRecognizerProvider = atomWithDefault<IdTextRecognizer>(() =>
  isNativePlatform() ? new MlKitIdTextRecognizer() : new TesseractIdTextRecognizer(),
);

export const faceLandmarkDetectorProvider = atomWithDefault<FaceLandmarkDetector>(() =>
  isNativePlatform()
    ? new MlKitFaceLandmarkDetector()
    : new FaceLibraryLandmarkDetector(faceLibrary, browserStillCodec),
);

export const faceFrameAnalyzerProvider = atomWithDefault<FaceFrameAnalyzer>(() => {
  const analyzer = isNativePlatform()
    ? new MlKitFaceFrameAnalyzer()
    : new FaceLibraryFrameAnalyzer(faceLibrary, browserStillCodec);
  // Fixed at build time, so every other build drops the scripted analyzer altogether.
  return typeof __KOVO_SCRIPTED_LIVENESS__ !== 'undefined' && __KOVO_SCRIPTED_LIVENESS__
    ? new ScriptedFaceFrameAnalyzer(analyzer, window)
    : analyzer;
});

/**
 * The MobileFaceNet model on the TFLite runtime when the build names one, with its thresholds;
 * otherwise the face library's descriptor with the thresholds found for it.
 */
export const faceMatcherProvider = atomWithDefault<FaceMatcher>((get) => {
  const detector = get(faceLandmarkDetectorProvider);
  const model = AppConfig.settings.FACE_EMBEDDING_MODEL;
  return model !== ''
    ? createFaceMatcher(detector, new TfliteEmbeddingRunner(model), browserStillCodec)
    : createFaceMatcher(
        detector,
        new FaceDescriptorEmbeddingRunner(faceLibrary),
        browserStillCodec,
        FACE_DESCRIPTOR_MATCH_CONFIG,
      );
});
