// The picture preparation: a small Python program run with the app's Python that turns whatever
// the engine cannot read as it is into a plain PNG, upright, RGB or RGBA, shrunk when asked. It
// prints one JSON line and exits 0 or 1. HEIC and AVIF pictures that this Pillow cannot identify
// go through heif-convert first. The program runs under an address-space limit (given in
// QV_PREP_MEMORY), so a picture too big for memory ends as MemoryError rather than with the
// system's out-of-memory killer taking the process.

export const PREP_MEMORY_ENV = 'QV_PREP_MEMORY';

/**
 * String.raw hands Python its "\n" unchanged, but a backtick or a dollar-brace in the program
 * would still be read by TypeScript. The memory limit is set before Pillow loads, and skipped
 * where Python has no resource module. Rotation comes before shrinking and saving, so the PNG
 * needs no orientation tag. Wide grey values are stretched to 0-255: with lo 1000 and hi 5000,
 * 3000 becomes 127.5; a flat picture uses span 1 and turns black. A limit of 4000 makes 8000x4000
 * into 4000x2000. The outer finally removes the heif-convert file even though say() leaves through
 * SystemExit.
 */
export const PREP = String.raw`
import json, os, sys
try:
    sys.stdout.reconfigure(encoding="utf-8")
except Exception:
    pass

def say(obj, code):
    sys.stdout.write(json.dumps(obj, ensure_ascii=False) + "\n")
    sys.stdout.flush()
    sys.exit(code)

def fail(code, message):
    say({"code": code, "error": message}, 1)

try:
    limit = int(os.environ.get("${PREP_MEMORY_ENV}", "0"))
    if limit > 0:
        import resource
        resource.setrlimit(resource.RLIMIT_AS, (limit, limit))
except Exception:
    pass

try:
    from PIL import Image, ImageOps
except Exception as e:
    fail("no_pillow", "Pillow: " + str(e))
Image.MAX_IMAGE_PIXELS = None
try:
    import pillow_heif
    pillow_heif.register_heif_opener()
except Exception:
    pass

src, out = sys.argv[1], sys.argv[2]
max_px = int(sys.argv[3]) if len(sys.argv) > 3 else 0
tmp = None

def open_source(path):
    global tmp
    try:
        return Image.open(path)
    except Image.UnidentifiedImageError as first:
        # Without pillow-heif, libheif's own converter reads HEIC and AVIF.
        import shutil, subprocess
        conv = shutil.which("heif-convert") or ("/usr/bin/heif-convert" if os.path.exists("/usr/bin/heif-convert") else None)
        if conv is None:
            raise first
        tmp = out + ".heif.png"
        r = subprocess.run([conv, path, tmp], stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
        if r.returncode != 0 or not os.path.exists(tmp):
            raise first
        return Image.open(tmp)

try:
    try:
        im = open_source(src)
    except FileNotFoundError as e:
        fail("missing", str(e))
    except PermissionError as e:
        fail("locked", str(e))
    except Image.UnidentifiedImageError as e:
        fail("unidentified", str(e))
    except MemoryError:
        fail("too_large", "MemoryError")
    except Exception as e:
        fail("unreadable", type(e).__name__ + ": " + str(e))
    try:
        fmt, mode, size = im.format, im.mode, im.size
        try:
            im.seek(0)
        except Exception:
            pass
        im.load()
        rotated = False
        try:
            tag = im.getexif().get(0x0112, 0)
        except Exception:
            tag = 0
        try:
            turned = ImageOps.exif_transpose(im)
            if turned is not None:
                rotated = turned.size != im.size or tag not in (0, 1)
                im = turned
        except Exception:
            pass
        if im.mode == "CMYK":
            done = False
            icc = im.info.get("icc_profile")
            if icc:
                try:
                    import io
                    from PIL import ImageCms
                    im = ImageCms.profileToProfile(im, ImageCms.ImageCmsProfile(io.BytesIO(icc)), ImageCms.createProfile("sRGB"), outputMode="RGB")
                    done = True
                except Exception:
                    pass
            if not done:
                im = im.convert("RGB")
        elif im.mode in ("I;16", "I;16L", "I;16B", "I;16N", "I", "F"):
            wide = im.convert("F")
            lo, hi = wide.getextrema()
            span = (hi - lo) or 1
            im = wide.point(lambda v: (v - lo) * 255.0 / span).convert("L").convert("RGB")
        elif im.mode in ("RGBA", "LA", "PA") or (im.mode in ("P", "RGB", "L") and "transparency" in im.info):
            im = im.convert("RGBA")
        elif im.mode != "RGB":
            im = im.convert("RGB")
        shrunk = False
        if max_px > 0 and max(im.size) > max_px:
            im.thumbnail((max_px, max_px), Image.LANCZOS)
            shrunk = True
        im.save(out, "PNG", compress_level=1)
        say({"png": out, "format": fmt, "mode": mode, "size": list(size), "out_size": list(im.size), "rotated": rotated, "shrunk": shrunk}, 0)
    except MemoryError:
        fail("too_large", "MemoryError")
    except SystemExit:
        raise
    except Exception as e:
        fail("unreadable", type(e).__name__ + ": " + str(e))
finally:
    if tmp and os.path.exists(tmp):
        try:
            os.remove(tmp)
        except Exception:
            pass
`;
