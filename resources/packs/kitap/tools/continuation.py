#!/usr/bin/env python3
"""Continuation of an existing InDesign book: a safe working copy, the plan check, asset
recovery from the matching PDF, the asset review check and the final verification.

Usage (the working folder is QV_WORK_DIR, or --work DIR first):
  continuation.py prepare --source BOOK.indd [--pdf BOOK.pdf]
  continuation.py plan-check
  continuation.py recover [--pdf BOOK.pdf]
  continuation.py review-check
  continuation.py verify
  continuation.py export
Files (in <work>/continuation/): state.json, kopya/<book>, assets/, assets.json;
in <work>: continuation_plan.json, asset_review.json, asset_overrides.json.
Prints one JSON line last with "ok"; exit 0 done, 1 refused, 2 usage.
"""
import datetime
import hashlib
import json
import os
import shutil
import sys

EDITABLE = (".indd", ".indt", ".idml")


class Refused(Exception):
    def __init__(self, message, **extra):
        super().__init__(message)
        self.extra = extra


def now_iso():
    return datetime.datetime.now(datetime.timezone.utc).astimezone().isoformat(timespec="seconds")


def sha256(path):
    h = hashlib.sha256()
    with open(path, "rb") as fh:
        for block in iter(lambda: fh.read(1 << 20), b""):
            h.update(block)
    return h.hexdigest()


def read_json(path, fallback=None):
    try:
        with open(path, "r", encoding="utf-8-sig") as fh:
            return json.load(fh)
    except (OSError, ValueError):
        return fallback


def write_json(path, value):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    tmp = "%s.%d.tmp" % (path, os.getpid())
    with open(tmp, "w", encoding="utf-8") as fh:
        json.dump(value, fh, ensure_ascii=False, indent=2)
    os.replace(tmp, path)


def option(args, name):
    if name not in args:
        return None, args
    i = args.index(name)
    if i + 1 >= len(args):
        raise SystemExit(usage("%s needs a value" % name))
    return args[i + 1], args[:i] + args[i + 2:]


def usage(text):
    print(json.dumps({"ok": False, "error": "usage: " + text}))
    return 2


class Continuation:
    def __init__(self, work):
        self.work = os.path.abspath(work)
        self.dir = os.path.join(self.work, "continuation")
        self.state_path = os.path.join(self.dir, "state.json")
        self.assets_dir = os.path.join(self.dir, "assets")
        self.assets_path = os.path.join(self.dir, "assets.json")
        self.plan_path = os.path.join(self.work, "continuation_plan.json")
        self.review_path = os.path.join(self.work, "asset_review.json")

    def state(self):
        state = read_json(self.state_path)
        if not isinstance(state, dict):
            raise Refused("no continuation is prepared: run prepare --source <book> first")
        return state


def pdf_pages(pdf):
    import fitz

    with fitz.open(pdf) as doc:
        return [{"page": i + 1, "width_mm": round(p.rect.width / 72 * 25.4, 1), "height_mm": round(p.rect.height / 72 * 25.4, 1)}
                for i, p in enumerate(doc)]


def extract_assets(cont, pdf):
    """Every raster picture of the matching PDF, once per distinct content, with where it appears."""
    import fitz

    os.makedirs(cont.assets_dir, exist_ok=True)
    found = {}
    with fitz.open(pdf) as doc:
        for page_index, page in enumerate(doc):
            for info in page.get_images(full=True):
                xref = info[0]
                data = doc.extract_image(xref)
                if not data or not data.get("image"):
                    continue
                digest = hashlib.sha256(data["image"]).hexdigest()
                entry = found.get(digest)
                if entry is None:
                    name = "p%03d_x%d.%s" % (page_index + 1, xref, data.get("ext", "png"))
                    with open(os.path.join(cont.assets_dir, name), "wb") as fh:
                        fh.write(data["image"])
                    entry = found[digest] = {"file": name, "sha256": digest, "pages": [],
                                             "width_px": data.get("width"), "height_px": data.get("height")}
                if page_index + 1 not in entry["pages"]:
                    entry["pages"].append(page_index + 1)
    assets = sorted(found.values(), key=lambda e: (e["pages"][0], e["file"]))
    write_json(cont.assets_path, {"pdf": os.path.abspath(pdf), "assets": assets, "at": now_iso()})
    return assets


def cmd_prepare(cont, args):
    source, args = option(args, "--source")
    pdf, args = option(args, "--pdf")
    if not source or args:
        return usage("prepare --source BOOK.indd [--pdf BOOK.pdf]")
    if os.path.splitext(source)[1].lower() not in EDITABLE:
        raise Refused("%s is not an editable InDesign document (.indd, .indt, .idml); a PDF alone cannot be continued" % source)
    if not os.path.isfile(source):
        raise Refused("source book not found: %s" % source)
    copy_dir = os.path.join(cont.dir, "kopya")
    os.makedirs(copy_dir, exist_ok=True)
    copy = os.path.join(copy_dir, os.path.basename(source))
    shutil.copy2(source, copy)  # the original is never opened for writing
    state = {"version": 1, "source": os.path.abspath(source), "source_sha256": sha256(source), "copy": copy,
             "prepared_at": now_iso(), "baseline": {"pages": []}}
    if pdf:
        if not os.path.isfile(pdf):
            raise Refused("matching PDF not found: %s" % pdf)
        state["pdf"] = os.path.abspath(pdf)
        state["baseline"]["pages"] = pdf_pages(pdf)
        state["assets"] = len(extract_assets(cont, pdf))
    write_json(cont.state_path, state)
    return {"ok": True, "state": state}


def cmd_plan_check(cont, args):
    state = cont.state()
    plan = read_json(cont.plan_path)
    problems = []
    if not isinstance(plan, dict):
        raise Refused("continuation_plan.json is missing or not valid JSON in %s" % cont.work)
    if os.path.abspath(str(plan.get("source") or "")) != state["source"]:
        problems.append("plan.source must be the prepared source %s" % state["source"])
    pages = len(state.get("baseline", {}).get("pages") or [])
    sections = plan.get("sections")
    if not isinstance(sections, list) or not sections:
        problems.append("plan.sections must list the new sections")
        sections = []
    for n, section in enumerate(sections, 1):
        if not isinstance(section, dict) or not str(section.get("title") or "").strip():
            problems.append("section %d has no title" % n)
            continue
        for key in ("continues_pages", "template_pages"):
            value = section.get(key)
            if not isinstance(value, list) or not value or not all(isinstance(p, int) and p > 0 for p in value):
                problems.append("section %d: %s must list source page numbers" % (n, key))
            elif pages and any(p > pages for p in value):
                problems.append("section %d: %s names a page after the last source page %d" % (n, key, pages))
        if not isinstance(section.get("new_pages"), int) or section["new_pages"] < 1:
            problems.append("section %d: new_pages must be a whole number of at least 1" % n)
    return {"ok": not problems, "problems": problems, "sections": len(sections)}


def cmd_recover(cont, args):
    pdf, args = option(args, "--pdf")
    if args:
        return usage("recover [--pdf BOOK.pdf]")
    state = cont.state()
    pdf = pdf or state.get("pdf")
    if not pdf or not os.path.isfile(pdf):
        raise Refused("recover needs the PDF that matches the book (--pdf)")
    assets = extract_assets(cont, pdf)
    return {"ok": True, "assets": len(assets), "folder": cont.assets_dir,
            "next": "look at every recovered picture against its source page, then write asset_review.json"}


def cmd_review_check(cont, args):
    listing = read_json(cont.assets_path, {}) or {}
    review = read_json(cont.review_path)
    if not isinstance(review, dict) or not isinstance(review.get("assets"), list):
        raise Refused("asset_review.json must hold {\"assets\": [{\"file\", \"sha256\", \"verdict\", \"note\"}]}")
    by_file = {a.get("file"): a for a in review["assets"] if isinstance(a, dict)}
    problems = []
    for asset in listing.get("assets") or []:
        seen = by_file.get(asset["file"])
        path = os.path.join(cont.assets_dir, asset["file"])
        if seen is None:
            problems.append("%s is not reviewed" % asset["file"])
        elif seen.get("sha256") != asset["sha256"] or not os.path.isfile(path) or sha256(path) != asset["sha256"]:
            problems.append("%s changed after its review: review it again" % asset["file"])
        elif seen.get("verdict") not in ("ok", "replace"):
            problems.append("%s: verdict must be ok or replace" % asset["file"])
    return {"ok": not problems, "problems": problems, "reviewed": len(by_file)}


def cmd_verify(cont, args):
    state = cont.state()
    problems = []
    if not os.path.isfile(state["source"]):
        problems.append("the original book is gone: %s" % state["source"])
    elif sha256(state["source"]) != state["source_sha256"]:
        problems.append("the original book changed since prepare; it must stay byte-identical")
    report = read_json(os.path.join(cont.dir, "export_report.json"))
    if not isinstance(report, dict) or not report.get("pages"):
        problems.append("no export_report.json with pages yet")
    return {"ok": not problems, "problems": problems}


def cmd_export(cont, args):
    cont.state()
    raise Refused("saving and exporting the continued copy needs Adobe InDesign driven on this computer, which is not "
                  "available here; record it with teslim.record and block the run with a plain sentence to the customer")


COMMANDS = {"prepare": cmd_prepare, "plan-check": cmd_plan_check, "recover": cmd_recover,
            "review-check": cmd_review_check, "verify": cmd_verify, "export": cmd_export}


def main(argv):
    work = None
    if len(argv) >= 2 and argv[0] == "--work":
        work, argv = argv[1], argv[2:]
    if not argv or argv[0] not in COMMANDS:
        return usage("continuation.py [--work DIR] <%s> ..." % "|".join(COMMANDS))
    cont = Continuation(work or os.environ.get("QV_WORK_DIR") or os.getcwd())
    try:
        result = COMMANDS[argv[0]](cont, argv[1:])
    except Refused as err:
        print(json.dumps(dict({"ok": False, "error": str(err)}, **err.extra), ensure_ascii=False))
        return 1
    except ImportError as err:
        print(json.dumps({"ok": False, "error": "a library is missing: %s" % err}))
        return 1
    if isinstance(result, int):
        return result
    print(json.dumps(result, ensure_ascii=False))
    return 0 if result.get("ok") else 1


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
