# The ZIP side of moving a chat to another computer: packs its folders into one archive with the
# manifest written last, reads the manifest back, and unpacks an archive into the places the main
# process planned, rewriting the old computer's paths in text files line by line.
#
# Run as: python -X utf8 -c <this script> <request.json>. The answer is one JSON line on standard
# output; a failure is a traceback on standard error and a non-zero exit.
import json
import os
import shutil
import sys
import zipfile

BLOCK = 1024 * 1024
MANIFEST = "chat.json"

SKIP_DIRS = {"__pycache__", "node_modules", ".git"}
REFUSED_FILES = {"auth.json", ".env", ".npmrc", ".git-credentials", ".netrc", "credentials.json", "token.json"}
REFUSED_ENDS = (".pem", ".key", ".pfx", ".p12", ".tmp")
TEXT_ENDS = (
    ".json", ".jsonl", ".md", ".txt", ".csv", ".log", ".py", ".html", ".htm", ".yaml", ".yml",
    ".ps1", ".cmd", ".bat", ".js", ".mjs", ".jsx", ".xml", ".svg", ".tex", ".toml", ".ini",
)


def refused_file(name):
    low = name.lower()
    return low in REFUSED_FILES or low.endswith(REFUSED_ENDS)


def norm(p):
    return os.path.normcase(os.path.normpath(os.path.abspath(p))).lower()


def zip_out(path):
    return zipfile.ZipFile(path, "w", compression=zipfile.ZIP_DEFLATED, compresslevel=6, allowZip64=True, strict_timestamps=False)


def add_file(zf, src, arc):
    info = zipfile.ZipInfo.from_file(src, arc, strict_timestamps=False)
    info.compress_type = zipfile.ZIP_DEFLATED
    with open(src, "rb") as f, zf.open(info, "w", force_zip64=True) as out:
        shutil.copyfileobj(f, out, BLOCK)


def export(req):
    count = 0
    with zip_out(req["zip"]) as zf:
        for entry in req["entries"]:
            src = entry["src"]
            arc = entry["arc"].rstrip("/")
            skip = {norm(s) for s in entry.get("skip") or []}
            if os.path.isfile(src):
                if not refused_file(os.path.basename(src)):
                    add_file(zf, src, arc)
                    count += 1
                continue
            if not os.path.isdir(src):
                continue
            for top, dirs, files in os.walk(src):
                dirs[:] = sorted(d for d in dirs if d not in SKIP_DIRS and norm(os.path.join(top, d)) not in skip)
                rel = os.path.relpath(top, src)
                segs = [] if rel == "." else rel.split(os.sep)
                for name in sorted(files):
                    full = os.path.join(top, name)
                    if refused_file(name) or not os.path.isfile(full):
                        continue
                    add_file(zf, full, "/".join([arc] + segs + [name]))
                    count += 1
        manifest = dict(req["manifest"])
        manifest["files"] = count
        zf.writestr(MANIFEST, json.dumps(manifest, ensure_ascii=False, indent=2).encode("utf-8"))
    return {"ok": True, "files": count}


def read(req):
    with zipfile.ZipFile(req["zip"]) as zf:
        try:
            raw = zf.read(MANIFEST)
        except KeyError:
            return {"ok": True, "manifest": None}
    return {"ok": True, "manifest": json.loads(raw.decode("utf-8"))}


def rewrite(text, pairs):
    """Each pair's old text becomes a NUL marker first, so no new text is rewritten by a later pair."""
    used = []
    for old, new in pairs:
        if old in text:
            text = text.replace(old, "\0%d\0" % len(used))
            used.append(new)
    for i in range(len(used) - 1, -1, -1):
        text = text.replace("\0%d\0" % i, used[i])
    return text


def unsafe(name):
    if name.startswith("/") or ":" in name or "\\" in name or "\0" in name:
        return True
    return any(seg in ("", ".", "..") for seg in name.split("/"))


def refused_entry(segs):
    # The export never packs these, so an archive that holds them was made to plant them.
    return refused_file(segs[-1]) or any(s in SKIP_DIRS for s in segs[:-1])


def inside(folder, target):
    real_folder = os.path.realpath(folder)
    real_parent = os.path.realpath(os.path.dirname(target))
    return real_parent == real_folder or real_parent.startswith(real_folder.rstrip(os.sep) + os.sep)


def copy_text(src, out, pairs):
    for line in src:
        try:
            decoded = line.decode("utf-8")
        except UnicodeDecodeError:
            out.write(line)
            continue
        out.write(rewrite(decoded, pairs).encode("utf-8"))


def unpack(req):
    mapping = [(p, t) for p, t in req["map"]]
    pairs = [(o, n) for o, n in req["replace"]]
    keep = list(req.get("keep_existing") or [])
    journal = req.get("journal")
    count = 0
    counts = {}
    with zipfile.ZipFile(req["zip"]) as zf, open(journal, "a", encoding="utf-8") if journal else open(os.devnull, "w") as log:
        for info in zf.infolist():
            name = info.filename
            if name == MANIFEST or name.endswith("/") or unsafe(name):
                continue
            segs = name.split("/")
            if refused_entry(segs):
                continue
            hit = next(((p, t) for p, t in mapping if name.startswith(p)), None)
            if hit is None:
                continue
            prefix, folder = hit
            rest = name[len(prefix):].split("/")
            if not rest or any(s in ("", ".", "..") for s in rest):
                continue
            target = os.path.join(folder, *rest)
            if any(name.startswith(k) for k in keep) and os.path.lexists(target):
                continue
            if not inside(folder, target):
                continue
            os.makedirs(os.path.dirname(target), exist_ok=True)
            if os.path.islink(target):
                os.unlink(target)
            if not os.path.lexists(target):
                # Written before the file exists, so a run stopped half-way still names what it added.
                log.write(target + "\n")
                log.flush()
            with zf.open(info) as src, open(target, "wb") as out:
                if pairs and name.lower().endswith(TEXT_ENDS):
                    copy_text(src, out, pairs)
                else:
                    shutil.copyfileobj(src, out, BLOCK)
            count += 1
            counts[prefix] = counts.get(prefix, 0) + 1
    return {"ok": True, "files": count, "counts": counts}


OPS = {"export": export, "read": read, "import": unpack}


def main():
    with open(sys.argv[1], encoding="utf-8") as f:
        req = json.load(f)
    answer = OPS[req["op"]](req)
    sys.stdout.write(json.dumps(answer, ensure_ascii=False) + "\n")
    sys.stdout.flush()


if __name__ == "__main__":
    main()
