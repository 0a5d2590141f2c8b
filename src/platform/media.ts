// The web view's audio element, made through a replaceable factory so tests can put a scripted
// element in its place.

/** The element kind the players use: the members of an audio element they call. */
export type MediaElement = HTMLAudioElement;

export const mediaFactory: { create: () => MediaElement } = {
  create: () => document.createElement('audio'),
};

/** Replaces the factory (null puts the web view's element back). */
export function setMediaFactory(create: (() => MediaElement) | null): void {
  mediaFactory.create = create ?? (() => document.createElement('audio'));
}
