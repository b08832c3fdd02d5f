// Plain-store keys of the live preferences; free of app imports, so scripts and scenarios share them.

type Kind = 'choice' | 'peer-choice' | 'speaker-gain' | 'preview' | 'call-draft';

const enc = encodeURIComponent;
export const livePreferenceKey = (userId: string, kind: Kind) =>
  `quillora.live.voice.v2:${enc(userId)}:${kind}`;
export const legacyPreferenceKey = (
  userId: string,
  orgId: string,
  kind: 'choice' | 'peer-choice' | 'call-draft',
) => `quillora.live.voice.v1:${enc(userId)}:${enc(orgId)}:${kind}`;
export const languageOrderKey = (userId: string) => `quillora.headset.language-order.v2:${enc(userId)}`;
