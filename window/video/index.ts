// The video studio's set-up pieces, for the pages that place them.
export { useVideoReady, VideoGate } from './gate';
export { canOfferVideo, takePendingVideoQuestions, videoQuestionFiles, VideoOffer } from './offer';
export { PairPreview } from './PairPreview';
export { RuntimeStatus } from './RuntimeStatus';
export { VoiceSection } from './VoiceSection';
