// The window's copies of what the video set-up shows: the runtime's status (asked once, then
// followed by its event), the voice settings (asked once), and the player of voice samples.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VideoRuntimeStatusView, VoiceSettingsView } from '../../shared/ipc/mediaChannels';
import { onEvent } from '../shell/events';

/** The runtime's status: none until the first answer, then every change the main process tells. */
export function useVideoRuntime(): VideoRuntimeStatusView | null {
  const [status, setStatus] = useState<VideoRuntimeStatusView | null>(null);
  useEffect(() => {
    let live = true;
    // An event may come before the first answer does; the answer must not put an older state back.
    let heard = false;
    const off = onEvent('video-runtime', (s) => {
      heard = true;
      setStatus(s);
    });
    window.api.videoStatus().then(
      (s) => {
        if (live && !heard) setStatus(s);
      },
      () => undefined,
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}

/** The voice settings, none until "voice:get" answers; `poll` asks again at that interval while it is set. */
export function useVoice(poll: number | null = null): [VoiceSettingsView | null, (v: VoiceSettingsView) => void] {
  const [voice, setVoice] = useState<VoiceSettingsView | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  useEffect(() => {
    const read = (): void => {
      window.api.voiceGet().then((v) => live.current && setVoice(v), () => undefined);
    };
    read();
    if (!poll) return undefined;
    const timer = setInterval(read, poll);
    return () => clearInterval(timer);
  }, [poll]);
  const set = useCallback((v: VoiceSettingsView) => {
    if (live.current) setVoice(v);
  }, []);
  return [voice, set];
}

/** The speech provider's key page from the app info; none until it answers or when it is not set. */
export function useKeyPage(): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    window.api.appInfo().then((info) => live && setUrl(info.speechKeyPageUrl ?? null), () => undefined);
    return () => {
      live = false;
    };
  }, []);
  return url;
}

export interface Player {
  playing: boolean;
  /** Plays WAV bytes, stopping any sound first; resolves once the sound has begun. */
  play(wav: Uint8Array): Promise<void>;
  stop(): void;
}

/** Base64 text to its bytes. */
export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

/** One audio output for the view, made at the first play and closed with the view. */
export function usePlayer(): Player {
  const [playing, setPlaying] = useState(false);
  const ctx = useRef<AudioContext | null>(null);
  const source = useRef<AudioBufferSourceNode | null>(null);
  const alive = useRef(true);

  const stop = useCallback(() => {
    const s = source.current;
    source.current = null;
    if (s) {
      s.onended = null;
      try {
        s.stop();
      } catch {
        // a sound that already ended cannot be stopped, and that is no failure
      }
    }
    if (alive.current) setPlaying(false);
  }, []);

  const play = useCallback(
    async (wav: Uint8Array) => {
      stop();
      ctx.current ??= new AudioContext();
      const audio = ctx.current;
      if (audio.state === 'suspended') await audio.resume().catch(() => undefined);
      // decodeAudioData takes its buffer over, so it gets a copy of its own
      const copy = wav.slice().buffer;
      const buffer = await audio.decodeAudioData(copy);
      if (!alive.current) return;
      const node = audio.createBufferSource();
      node.buffer = buffer;
      node.connect(audio.destination);
      node.onended = () => {
        if (source.current !== node) return;
        source.current = null;
        if (alive.current) setPlaying(false);
      };
      source.current = node;
      node.start();
      setPlaying(true);
    },
    [stop],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      stop();
      void ctx.current?.close().catch(() => undefined);
      ctx.current = null;
    };
  }, [stop]);

  return { playing, play, stop };
}
