#!/usr/bin/env python3
"""Solution-video tools: narration voice, word timings, assembly of slides and voice into MP4.

Usage:
  video.py selftest --out DIR
  video.py probe FILE
  video.py speak --text TEXT|@file --out VOICE.wav
  video.py timings VOICE.wav --out TIMINGS.json [--language tr]
  video.py assemble --timeline TIMELINE.json --audio VOICE.wav --out VIDEO.mp4
The speech-recognition runtime comes from QV_VIDEO_RUNTIME (its package folder) and
QV_WHISPER_MODEL (its model folder); the voice from QV_TTS_KEY, QV_TTS_VOICE, QV_TTS_STYLE,
QV_TTS_MODEL. A timeline is {"slides": [{"image": "s01.png", "start": 0.0}, ...]}: each slide
shows from its start to the next slide's start (the last to the end of the voice).
Prints one JSON line last with "ok"; exit 0 done, 1 failed, 2 usage.
"""
import base64
import json
import math
import os
import struct
import sys
import urllib.error
import urllib.request
import wave

FPS = 25
RATE = 24000


class Failed(Exception):
    pass


def runtime():
    """Puts the speech-recognition runtime's packages (PyAV, faster-whisper) on the path."""
    site = os.environ.get("QV_VIDEO_RUNTIME", "")
    if site and os.path.isdir(site) and site not in sys.path:
        sys.path.insert(0, site)


def av_module():
    runtime()
    try:
        import av
    except ImportError as err:
        raise Failed("the video runtime is not installed (PyAV missing: %s); set it up in the app's video settings" % err)
    return av


def write_wav(path, samples, rate=RATE):
    os.makedirs(os.path.dirname(os.path.abspath(path)), exist_ok=True)
    with wave.open(path, "wb") as fh:
        fh.setnchannels(1)
        fh.setsampwidth(2)
        fh.setframerate(rate)
        fh.writeframes(samples)


def read_wav(path):
    with wave.open(path, "rb") as fh:
        if fh.getnchannels() != 1 or fh.getsampwidth() != 2:
            raise Failed("%s must be 16-bit mono WAV" % path)
        return fh.readframes(fh.getnframes()), fh.getframerate()


def tone(seconds, rate=RATE, hz=440.0):
    n = int(seconds * rate)
    return b"".join(struct.pack("<h", int(8000 * math.sin(2 * math.pi * hz * i / rate))) for i in range(n))


def load_image(path, size):
    from PIL import Image

    with Image.open(path) as img:
        img = img.convert("RGB")
        img.thumbnail(size)
        canvas = Image.new("RGB", size, "white")
        canvas.paste(img, ((size[0] - img.width) // 2, (size[1] - img.height) // 2))
        return canvas


def encode(av, out, frames, pcm, rate, size):
    """frames: list of (PIL image, seconds). Writes H.264 (or MPEG-4) video with AAC sound."""
    os.makedirs(os.path.dirname(os.path.abspath(out)), exist_ok=True)
    container = av.open(out, mode="w")
    video = None
    for codec in ("libx264", "h264", "mpeg4"):
        try:
            video = container.add_stream(codec, rate=FPS)
            break
        except Exception:  # the runtime's FFmpeg build decides which encoders exist
            continue
    if video is None:
        raise Failed("no video encoder in the runtime")
    video.width, video.height, video.pix_fmt = size[0], size[1], "yuv420p"
    audio = container.add_stream("aac", rate=rate)
    for image, seconds in frames:
        frame = av.VideoFrame.from_image(image)
        for _ in range(max(1, int(round(seconds * FPS)))):
            for packet in video.encode(frame):
                container.mux(packet)
    for packet in video.encode():
        container.mux(packet)
    import array

    samples = array.array("h")
    samples.frombytes(pcm)
    step = 1024
    for start in range(0, len(samples), step):
        chunk = samples[start:start + step]
        frame = av.AudioFrame(format="s16", layout="mono", samples=len(chunk))
        frame.planes[0].update(chunk.tobytes())
        frame.sample_rate = rate
        for packet in audio.encode(frame):
            container.mux(packet)
    for packet in audio.encode():
        container.mux(packet)
    container.close()


def probe(path):
    av = av_module()
    with av.open(path) as container:
        streams = sorted({s.type for s in container.streams})
        duration = container.duration / 1_000_000 if container.duration else None
    return {"streams": streams, "duration_s": duration}


def cmd_selftest(args):
    if len(args) != 2 or args[0] != "--out":
        raise Failed("usage: selftest --out DIR")
    out = os.path.abspath(args[1])
    os.makedirs(out, exist_ok=True)
    from PIL import Image, ImageDraw

    wav = os.path.join(out, "test.wav")
    write_wav(wav, tone(1.0))
    pcm, rate = read_wav(wav)
    frames = []
    for colour in ("#1f6feb", "#2da44e"):
        image = Image.new("RGB", (320, 240), colour)
        ImageDraw.Draw(image).rectangle((100, 80, 220, 160), fill="white")
        frames.append((image, 0.5))
    mp4 = os.path.join(out, "test.mp4")
    encode(av_module(), mp4, frames, pcm, rate, (320, 240))
    facts = probe(mp4)
    model = os.environ.get("QV_WHISPER_MODEL", "")
    whisper = False
    if model:
        runtime()
        from faster_whisper import WhisperModel

        segments, _ = WhisperModel(model, device="cpu", compute_type="int8").transcribe(wav, language="tr")
        list(segments)
        whisper = True
    ok = "audio" in facts["streams"] and "video" in facts["streams"]
    return {"ok": ok, "streams": facts["streams"], "duration_s": facts["duration_s"], "whisper": whisper, "video": mp4}


def cmd_probe(args):
    if len(args) != 1 or not os.path.isfile(args[0]):
        raise Failed("usage: probe FILE")
    return dict({"ok": True}, **probe(args[0]))


def arg_text(value):
    if value.startswith("@") and os.path.isfile(value[1:]):
        with open(value[1:], "r", encoding="utf-8-sig") as fh:
            return fh.read().strip()
    return value


def cmd_speak(args):
    if len(args) != 4 or args[0] != "--text" or args[2] != "--out":
        raise Failed("usage: speak --text TEXT|@file --out VOICE.wav")
    text, out = arg_text(args[1]), args[3]
    key = os.environ.get("QV_TTS_KEY", "")
    if not key:
        raise Failed("no speech key: the customer sets it in the app's voice settings")
    model = os.environ.get("QV_TTS_MODEL") or "gemini-3.8-flash-tts"
    voice = os.environ.get("QV_TTS_VOICE") or "Sulafat"
    style = os.environ.get("QV_TTS_STYLE") or ""
    # The service's address is a setting of the installation and reaches the tool through the run.
    base = os.environ.get("QV_TTS_ENDPOINT", "")
    if not base:
        raise Failed("no speech service address: this installation has none set")
    body = {
        "contents": [{"parts": [{"text": ("%s: %s" % (style, text)) if style else text}]}],
        "generationConfig": {
            "responseModalities": ["AUDIO"],
            "speechConfig": {"voiceConfig": {"prebuiltVoiceConfig": {"voiceName": voice}}},
        },
    }
    request = urllib.request.Request("%s/models/%s:generateContent" % (base.rstrip("/"), model),
                                     data=json.dumps(body).encode("utf-8"), method="POST",
                                     headers={"Content-Type": "application/json", "x-goog-api-key": key})
    try:
        with urllib.request.urlopen(request, timeout=120) as reply:
            answer = json.loads(reply.read().decode("utf-8"))
    except urllib.error.HTTPError as err:
        raise Failed("the speech service answered %d" % err.code)
    except (urllib.error.URLError, OSError, ValueError) as err:
        raise Failed("the speech service could not be reached: %s" % getattr(err, "reason", err))
    try:
        data = answer["candidates"][0]["content"]["parts"][0]["inlineData"]["data"]
    except (KeyError, IndexError, TypeError):
        raise Failed("the speech service gave no audio")
    pcm = base64.b64decode(data)
    write_wav(out, pcm)
    return {"ok": True, "wav": os.path.abspath(out), "seconds": round(len(pcm) / 2 / RATE, 2)}


def cmd_timings(args):
    language = "tr"
    if "--language" in args:
        i = args.index("--language")
        language = args[i + 1] if i + 1 < len(args) else "tr"
        args = args[:i] + args[i + 2:]
    if len(args) != 3 or args[1] != "--out" or not os.path.isfile(args[0]):
        raise Failed("usage: timings VOICE.wav --out TIMINGS.json [--language tr]")
    model = os.environ.get("QV_WHISPER_MODEL", "")
    if not model:
        raise Failed("the speech-recognition model is not installed; set it up in the app's video settings")
    runtime()
    from faster_whisper import WhisperModel

    segments, _ = WhisperModel(model, device="cpu", compute_type="int8").transcribe(args[0], language=language,
                                                                                    word_timestamps=True)
    words = [{"word": w.word.strip(), "start": round(w.start, 2), "end": round(w.end, 2)}
             for s in segments for w in (s.words or [])]
    with open(args[2], "w", encoding="utf-8") as fh:
        json.dump({"audio": os.path.abspath(args[0]), "words": words}, fh, ensure_ascii=False, indent=2)
    return {"ok": True, "words": len(words), "timings": os.path.abspath(args[2])}


def cmd_assemble(args):
    opts = dict(zip(args[::2], args[1::2]))
    if len(args) != 6 or set(opts) != {"--timeline", "--audio", "--out"}:
        raise Failed("usage: assemble --timeline TIMELINE.json --audio VOICE.wav --out VIDEO.mp4")
    with open(opts["--timeline"], "r", encoding="utf-8-sig") as fh:
        timeline = json.load(fh)
    slides = timeline.get("slides") if isinstance(timeline, dict) else None
    if not isinstance(slides, list) or not slides:
        raise Failed("the timeline has no slides")
    pcm, rate = read_wav(opts["--audio"])
    total = len(pcm) / 2 / rate
    base = os.path.dirname(os.path.abspath(opts["--timeline"]))
    starts = [float(s.get("start", 0)) for s in slides]
    if starts[0] != 0 or any(b <= a for a, b in zip(starts, starts[1:])) or starts[-1] >= total:
        raise Failed("slide starts must begin at 0, grow, and lie inside the voice (%.1f s)" % total)
    size = (1920, 1080)
    frames = []
    for n, slide in enumerate(slides):
        image = slide.get("image", "")
        path = image if os.path.isabs(image) else os.path.join(base, image)
        if not os.path.isfile(path):
            raise Failed("slide picture not found: %s" % path)
        end = starts[n + 1] if n + 1 < len(starts) else total
        frames.append((load_image(path, size), end - starts[n]))
    encode(av_module(), opts["--out"], frames, pcm, rate, size)
    facts = probe(opts["--out"])
    return dict({"ok": True, "video": os.path.abspath(opts["--out"]), "slides": len(slides)}, **facts)


COMMANDS = {"selftest": cmd_selftest, "probe": cmd_probe, "speak": cmd_speak, "timings": cmd_timings,
            "assemble": cmd_assemble}


def main(argv):
    if not argv or argv[0] not in COMMANDS:
        print(json.dumps({"ok": False, "error": "usage: video.py <%s> ..." % "|".join(COMMANDS), "streams": []}))
        return 2
    try:
        result = COMMANDS[argv[0]](argv[1:])
    except Failed as err:
        print(json.dumps({"ok": False, "error": str(err), "streams": []}, ensure_ascii=False))
        return 1
    except Exception as err:  # the last line must stay JSON whatever the runtime throws
        print(json.dumps({"ok": False, "error": "%s: %s" % (type(err).__name__, err), "streams": []}, ensure_ascii=False))
        return 1
    print(json.dumps(result, ensure_ascii=False))
    return 0 if result.get("ok") else 1


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
