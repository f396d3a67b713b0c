/** The live home screen, when there is one (it registers itself while it exists). */
export interface LiveHome {
  stopVideoIfPlaying(): Promise<void>;
}

export const homeRegistry: { live: LiveHome | null } = { live: null };
