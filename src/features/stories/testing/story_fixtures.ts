/*
 * Builds complete story objects with defaults, so a test spells out only the fields it cares
 * about.
 */
import type { Story, StoryFrame } from '../domain/story';

/** Stories for tests: a picture frame, a video frame, a circle of frames. */
export const pictureFrame = (id: string, extra: Partial<StoryFrame> = {}): StoryFrame => ({
  id,
  imageUrl: `https://cdn.test/${id}.jpg`,
  caption: null,
  durationSec: 5,
  listingId: null,
  videoUrl: null,
  isVideo: false,
  ...extra,
});

/**
 * Starts from a picture frame and overrides it, so videoFrame('a') keeps the a.jpg image beside
 * the a.webm video and lasts 30 seconds instead of 5.
 */
export const videoFrame = (id: string, url = `https://cdn.test/${id}.webm`): StoryFrame =>
  pictureFrame(id, { isVideo: true, videoUrl: url, durationSec: 30 });

export const storyOf = (id: string, frames: StoryFrame[], extra: Partial<Story> = {}): Story => ({
  id,
  authorName: `Автор ${id}`,
  authorAvatarUrl: '',
  frames,
  createdAt: null,
  lat: null,
  lng: null,
  listingId: null,
  authorId: `author-${id}`,
  authorIsVerified: false,
  ...extra,
});
