#!/usr/bin/env python3
"""Bookkeeping tool of the studio pipelines.

Keeps the records the desktop app reads in the working folder (.calisma):
status.json, ledger.json, RUN.md, ara/ara.json, teslim/atlananlar.json, and
publishes finished items into the output folder with Teslim-notu.md.

Usage: pipeline.py [--work DIR] <command> [arguments]   (see tools/README.md)
Every command prints one JSON line last: {"ok": true|false, ...}.
Exit codes: 0 done, 1 refused or failed (the JSON says why), 2 usage error.
"""
import contextlib
import datetime
import hashlib
import json
import os
import re
import shlex
import shutil
import subprocess
import sys

try:
    import fcntl
except ImportError:  # not every platform has it; the records are then unlocked
    fcntl = None

PHASES = ("working", "reading", "authoring", "reviewing", "publishing", "paused",
          "waiting_for_user", "awaiting_customer", "blocked", "error")
ITEM_STATES = ("planned", "reading", "drafting", "drafted", "reviewing", "reviewed",
               "ready", "published", "failed", "skipped")
SET_STAGES = ("read", "drafted", "reviewed", "image", "page", "published")
TESLIM_KINDS = ("skipped", "degraded", "substituted")
ITEM_ID = re.compile(r"^\w[\w .-]{0,80}$")

# Which files of an item belong to which output format.
SET_FORMAT_FILES = {
    "pdf": ("ogrenci.pdf", "cozumler.pdf"),
    "docx": ("sorular_ve_cozumler.docx", "ogrenci.docx"),
    "html": ("ogrenci.html", "sorular_ve_cozumler.html"),
    "png": ("onizleme_ogrenci.png", "onizleme_cozumler.png"),
}
FORMAT_KEYS = ("pdf", "docx", "html", "indd", "png", "xlsx", "mp4")


class Refused(Exception):
    """A command that cannot be done as asked; the message says why and what to do."""

    def __init__(self, message, **extra):
        super().__init__(message)
        self.extra = extra


class Usage(Exception):
    pass


# ---------------------------------------------------------------- files

def now_iso():
    return datetime.datetime.now(datetime.timezone.utc).astimezone().isoformat(timespec="seconds")


def read_json(path, fallback=None):
    try:
        with open(path, "r", encoding="utf-8-sig") as fh:
            return json.load(fh)
    except (OSError, ValueError):
        return fallback


def write_json(path, value):
    folder = os.path.dirname(path)
    os.makedirs(folder, exist_ok=True)
    tmp = "%s.%d.tmp" % (path, os.getpid())
    with open(tmp, "w", encoding="utf-8", newline="\n") as fh:
        json.dump(value, fh, ensure_ascii=False, indent=2)
        fh.write("\n")
    os.replace(tmp, path)


def append_text(path, text):
    with open(path, "a", encoding="utf-8", newline="\n") as fh:
        fh.write(text)


class Work:
    def __init__(self, folder):
        self.dir = os.path.abspath(folder)
        self.brief_path = os.path.join(self.dir, "brief.json")
        brief = read_json(self.brief_path)
        if not isinstance(brief, dict):
            raise Refused("brief.json not found or not readable in %s: run the tool from the project's working folder "
                          "(QV_WORK_DIR) or pass --work" % self.dir)
        self.brief = brief
        self.status_path = os.path.join(self.dir, "status.json")
        self.ledger_path = os.path.join(self.dir, "ledger.json")
        self.run_md = os.path.join(self.dir, "RUN.md")
        self.control_path = os.path.join(self.dir, "control.json")
        self.teslim_path = os.path.join(self.dir, "teslim", "atlananlar.json")
        self.ara_path = os.path.join(self.dir, "ara", "ara.json")

    @property
    def studio(self):
        return str(self.brief.get("studio") or "")

    @property
    def output(self):
        out = self.brief.get("output_folder")
        if not isinstance(out, str) or not out.strip():
            raise Refused("brief.json has no output_folder")
        return out

    def items_root(self):
        return os.path.join(self.dir, "sets" if self.studio == "soru" else "items")

    def ledger(self):
        ledger = read_json(self.ledger_path)
        return ledger if isinstance(ledger, dict) else None

    def require_ledger(self):
        ledger = self.ledger()
        if ledger is None:
            raise Refused("ledger.json is missing: run init first")
        ledger.setdefault("items", [])
        ledger.setdefault("sets", [])
        ledger.setdefault("handled", [])
        return ledger

    def save_ledger(self, ledger):
        ledger["updated_at"] = now_iso()
        write_json(self.ledger_path, ledger)

    def log(self, text):
        if not os.path.exists(self.run_md):
            self.start_run_md()
        append_text(self.run_md, "- %s %s\n" % (now_iso(), text.strip().replace("\n", " ")))

    def start_run_md(self):
        brief = self.brief
        amount = brief.get("amount") if isinstance(brief.get("amount"), dict) else {}
        lines = [
            "# RUN — %s" % (brief.get("project") or "project"),
            "",
            "Studio: %s · pack %s" % (self.studio, brief.get("pack_version") or "?"),
            "Amount: %s %s" % (amount.get("count", "?"), amount.get("unit", "")),
            "Output folder: %s" % brief.get("output_folder", ""),
            "",
            "Decisions, tool results and customer-facing summaries, newest last. Installations and files "
            "created outside the working and output folders are listed here with their paths.",
            "",
        ]
        append_text(self.run_md, "\n".join(lines) + "\n")


@contextlib.contextmanager
def locked(work):
    """One writer at a time: role agents run the tool side by side."""
    os.makedirs(work.dir, exist_ok=True)
    if fcntl is None:
        yield
        return
    with open(os.path.join(work.dir, ".pipeline.lock"), "a+") as fh:
        fcntl.flock(fh, fcntl.LOCK_EX)
        try:
            yield
        finally:
            fcntl.flock(fh, fcntl.LOCK_UN)


# ---------------------------------------------------------------- brief helpers

def chosen_formats(brief):
    """The output formats of this run ("pdf", "docx", ...); None when the studio has no formats step."""
    opts = brief.get("active_options")
    if not isinstance(opts, list):
        return None
    formats = [o[4:] for o in opts if isinstance(o, str) and o.startswith("out_")]
    return formats or None


def planned_total(work, ledger):
    amount = work.brief.get("amount")
    count = amount.get("count") if isinstance(amount, dict) else None
    if isinstance(count, int) and count > 0:
        return count
    items = [i for i in (ledger or {}).get("items", []) if i.get("state") != "skipped"]
    return len(items)


def per_item(brief):
    amount = brief.get("amount")
    value = amount.get("per_item") if isinstance(amount, dict) else None
    return value if isinstance(value, int) and value > 0 else None


def hard_limits(brief):
    """The customer's hard limits: choices' limits, number steps' own limits over them."""
    limits = {}
    overrides = {}
    for entry in brief.get("choices") or []:
        if not isinstance(entry, dict) or not isinstance(entry.get("limits"), dict):
            continue
        target = overrides if entry.get("limitOverride") else limits
        for name, value in entry["limits"].items():
            if isinstance(value, (int, float)) and not isinstance(value, bool):
                target[name] = value
    limits.update(overrides)
    return limits


def banned_patterns(brief):
    out = []
    for entry in brief.get("choices") or []:
        if isinstance(entry, dict):
            for pattern in entry.get("banned") or []:
                if isinstance(pattern, str):
                    out.append(pattern)
    return out


def header_template(brief):
    for entry in brief.get("choices") or []:
        if isinstance(entry, dict) and isinstance(entry.get("header"), str) and entry["header"]:
            return entry["header"]
    return None


# ---------------------------------------------------------------- status

def counts_of(ledger):
    items = (ledger or {}).get("items", [])
    return {
        "sets_published": sum(1 for i in items if i.get("state") == "published"),
        "sets_ready": sum(1 for i in items if i.get("state") == "ready"),
        "sets_failed": sum(1 for i in items if i.get("state") == "failed"),
    }


def write_status(work, phase=None, message=None, current=None, extra=None):
    status = read_json(work.status_path, {})
    if not isinstance(status, dict):
        status = {}
    ledger = work.ledger()
    if phase is not None:
        status["phase"] = phase
    if message is not None:
        status["message"] = message
    status.setdefault("phase", "working")
    status.setdefault("message", "")
    status["sets_total"] = planned_total(work, ledger)
    status.update(counts_of(ledger))
    if current is not None:
        status["current"] = current
    started = os.environ.get("QV_RUN_STARTED_MS", "")
    if started.isdigit():
        status["run_started_at"] = datetime.datetime.fromtimestamp(int(started) / 1000, datetime.timezone.utc).isoformat()
    if extra:
        status.update(extra)
    status["updated_at"] = now_iso()
    write_json(work.status_path, status)
    return status


# ---------------------------------------------------------------- inputs

def input_digest(brief):
    """Names, sizes and times of every input file: a changed input changes the digest."""
    rows = []
    inputs = brief.get("inputs") if isinstance(brief.get("inputs"), dict) else {}
    for slot in sorted(inputs):
        for p in inputs[slot] or []:
            if not isinstance(p, str):
                continue
            if os.path.isdir(p):
                seen = 0
                for root, dirs, files in os.walk(p):
                    dirs[:] = sorted(d for d in dirs if not d.startswith("."))
                    for name in sorted(files):
                        full = os.path.join(root, name)
                        try:
                            st = os.stat(full)
                        except OSError:
                            continue
                        rows.append("%s|%s|%d|%d" % (slot, full, st.st_size, int(st.st_mtime)))
                        seen += 1
                        if seen >= 5000:
                            break
                    if seen >= 5000:
                        break
            else:
                try:
                    st = os.stat(p)
                    rows.append("%s|%s|%d|%d" % (slot, p, st.st_size, int(st.st_mtime)))
                except OSError:
                    rows.append("%s|%s|missing" % (slot, p))
    return hashlib.sha256("\n".join(rows).encode("utf-8")).hexdigest()


def input_overview(brief):
    out = []
    inputs = brief.get("inputs") if isinstance(brief.get("inputs"), dict) else {}
    for slot, paths in inputs.items():
        for p in paths or []:
            if isinstance(p, str):
                out.append({"slot": slot, "path": p, "exists": os.path.exists(p), "folder": os.path.isdir(p)})
    return out


def file_sha256(path):
    h = hashlib.sha256()
    with open(path, "rb") as fh:
        for block in iter(lambda: fh.read(1 << 20), b""):
            h.update(block)
    return h.hexdigest()


# ---------------------------------------------------------------- items

def check_item_id(item_id):
    if not ITEM_ID.match(item_id or "") or ".." in item_id:
        raise Refused("item id %r: use letters, digits, blanks, '.', '_' or '-' (it becomes a folder name)" % item_id)
    return item_id


def find_item(ledger, item_id):
    for item in ledger["items"]:
        if item.get("id") == item_id:
            return item
    return None


def require_item(ledger, item_id):
    item = find_item(ledger, item_id)
    if item is None:
        raise Refused("no item %s in the ledger: add it with `item %s --title ...` first" % (item_id, item_id))
    return item


def write_set_state(folder, stages):
    """The stages beside a set's record, as the library shows them."""
    write_json(os.path.join(folder, "state.json"), {"stages": stages})


def words(text):
    return len(str(text or "").split())


def sentences(text):
    return [s for s in re.split(r"(?<=[.!?…])\s+", str(text or "").strip()) if s]


def turkish_upper(text):
    return str(text or "").replace("i", "İ").replace("ı", "I").upper()


def check_set(work, folder):
    problems = []
    data = read_json(os.path.join(folder, "set_data.json"))
    if not isinstance(data, dict):
        return ["set_data.json is missing or not valid JSON in %s" % folder]
    questions = data.get("questions")
    if not isinstance(questions, list) or not questions:
        return ["set_data.json has no questions"]
    limits = hard_limits(work.brief)
    wanted = per_item(work.brief)
    if wanted is not None and len(questions) != wanted:
        problems.append("the set has %d questions; the customer asked for %d per set" % (len(questions), wanted))
    if "questions" in limits and len(questions) > limits["questions"]:
        problems.append("the set has %d questions, over the limit questions ≤ %s" % (len(questions), limits["questions"]))
    student_texts = [("context", data.get("context"))]
    if "context_words" in limits and words(data.get("context")) > limits["context_words"]:
        problems.append("context has %d words, over context_words ≤ %s" % (words(data.get("context")), limits["context_words"]))
    for n, q in enumerate(questions, 1):
        if not isinstance(q, dict) or not str(q.get("stem") or "").strip():
            problems.append("question %d has no stem" % n)
            continue
        student_texts.append(("question %d stem" % n, q.get("stem")))
        if "stem_words" in limits and words(q.get("stem")) > limits["stem_words"]:
            problems.append("question %d stem has %d words, over stem_words ≤ %s" % (n, words(q.get("stem")), limits["stem_words"]))
        options = q.get("options")
        if options is not None:
            if not isinstance(options, list):
                problems.append("question %d: options must be a list" % n)
                options = []
            if "options" in limits and len(options) != limits["options"]:
                problems.append("question %d has %d options; the kind asks for exactly %s" % (n, len(options), limits["options"]))
            for k, option in enumerate(options):
                student_texts.append(("question %d option %s" % (n, "ABCDEFGH"[k] if k < 8 else k + 1), option))
                if "option_words" in limits and words(option) > limits["option_words"]:
                    problems.append("question %d option %d has %d words, over option_words ≤ %s" % (n, k + 1, words(option), limits["option_words"]))
            if options and not str(q.get("key") or "").strip():
                problems.append("question %d has options but no key" % n)
        elif not str(q.get("answer") or q.get("key") or "").strip():
            problems.append("question %d is open but has no answer" % n)
    if "sentence_words" in limits:
        for where, text in student_texts:
            for s in sentences(text):
                if words(s) > limits["sentence_words"]:
                    problems.append("%s has a sentence of %d words, over sentence_words ≤ %s" % (where, words(s), limits["sentence_words"]))
                    break
    for pattern in banned_patterns(work.brief):
        try:
            rx = re.compile(pattern, re.IGNORECASE)
        except re.error:
            continue
        for where, text in student_texts:
            if text and rx.search(str(text)):
                problems.append("%s matches a banned pattern (%s)" % (where, pattern))
    template = header_template(work.brief)
    if template:
        parts = re.split(r"(\{SUBJECT\}|\{GRADE\}|\{KIND\})", template)
        rx = ""
        for part in parts:
            if part == "{SUBJECT}":
                rx += re.escape(turkish_upper(data.get("subject")))
            elif part == "{GRADE}":
                rx += re.escape(str(data.get("grade") or ""))
            elif part == "{KIND}":
                rx += r"[^/]+"
            else:
                rx += re.escape(part)
        if not re.fullmatch(rx, str(data.get("student_header") or "")):
            problems.append("student_header %r does not follow the header %r" % (data.get("student_header"), template))
    return problems


def check_product(work, folder):
    problems = []
    record = read_json(os.path.join(folder, "urun.json"))
    if not isinstance(record, dict):
        return ["urun.json is missing or not valid JSON in %s" % folder]
    if not str(record.get("title") or "").strip():
        problems.append("urun.json has no title")
    files = record.get("files") if isinstance(record.get("files"), dict) else {}
    if not files:
        problems.append("urun.json lists no files")
    for key, rel in files.items():
        path = rel if os.path.isabs(str(rel)) else os.path.join(folder, str(rel))
        if not os.path.isfile(path):
            problems.append("files.%s: %s does not exist" % (key, rel))
    formats = chosen_formats(work.brief)
    for fmt in formats or []:
        if fmt not in files:
            problems.append("the customer chose %s but urun.json lists no files.%s" % (fmt, fmt))
    limits = hard_limits(work.brief)
    for name, field in (("pages", "pages"), ("max_pages", "pages"), ("new_pages", "pages"), ("max_new_pages", "pages"),
                        ("minutes", "minutes"), ("max_minutes", "minutes")):
        value = record.get(field)
        if name in limits and isinstance(value, (int, float)) and value > limits[name]:
            problems.append("%s is %s, over %s ≤ %s" % (field, value, name, limits[name]))
    return problems


def check_item(work, item):
    folder = item.get("folder") or ""
    if not os.path.isdir(folder):
        return ["the item folder %s does not exist" % folder]
    if os.path.isfile(os.path.join(folder, "set_data.json")):
        problems = check_set(work, folder)
        formats = chosen_formats(work.brief) or ["pdf"]
        render = os.path.join(folder, "render")
        for fmt in formats:
            for name in SET_FORMAT_FILES.get(fmt, ()):
                if not os.path.isfile(os.path.join(render, name)):
                    problems.append("%s is missing: run `render %s` first" % (name, item["id"]))
        report = read_json(os.path.join(render, "render_report.json"))
        if isinstance(report, dict) and report.get("ok") is False:
            problems.append("the last render reported problems: %s" % "; ".join(map(str, report.get("problems") or [])))
        return problems
    if os.path.isfile(os.path.join(folder, "urun.json")):
        return check_product(work, folder)
    return ["the item folder holds neither set_data.json nor urun.json"]


# ---------------------------------------------------------------- app render mode

def app_command(args):
    exe = os.environ.get("QV_APP_EXE", "")
    if not exe:
        raise Refused("QV_APP_EXE is not set: the render commands run only in the app's agent environment")
    return [exe] + shlex.split(os.environ.get("QV_APP_ARGS", "")) + args


def run_app(args, report_path):
    try:
        proc = subprocess.run(app_command(args), capture_output=True, text=True, timeout=600)
    except (OSError, subprocess.TimeoutExpired) as err:
        raise Refused("the app's render mode could not run: %s" % err)
    report = read_json(report_path)
    if not isinstance(report, dict):
        last = [l for l in (proc.stdout or "").splitlines() if l.strip().startswith("{")]
        try:
            report = json.loads(last[-1]) if last else {}
        except ValueError:
            report = {}
    return proc.returncode, report


# ---------------------------------------------------------------- delivery note

def teslim_entries(work):
    entries = read_json(work.teslim_path, [])
    return entries if isinstance(entries, list) else []


def write_teslim_notu(work, ledger):
    items = ledger["items"]
    published = [i for i in items if i.get("state") == "published"]
    entries = teslim_entries(work)
    recorded = {e.get("item") for e in entries if e.get("kind") == "skipped"}
    skipped = [e for e in entries if e.get("kind") == "skipped"]
    for item in items:
        if item.get("state") in ("failed", "skipped") and item.get("id") not in recorded:
            notes = item.get("notes") or []
            skipped.append({"kind": "skipped", "item": item.get("id"), "stage": item.get("state"),
                            "why": notes[-1] if notes else "tamamlanamadı", "fix": "işi yeniden çalıştırın"})
    degraded = [e for e in entries if e.get("kind") in ("degraded", "substituted")]
    total = planned_total(work, ledger)
    unit = (work.brief.get("amount") or {}).get("unit", "items")
    complete = bool(published) and not skipped and not degraded and len(published) >= total
    if complete:
        headline = "Tamamı teslim edildi / Everything was delivered: %d %s." % (len(published), unit)
    elif published:
        headline = "Kısmi teslim / Partial delivery: %d of %d %s delivered, %d skipped." % (len(published), total, unit, len(skipped))
    else:
        headline = "Teslim edilen ürün yok / Nothing was delivered."
    lines = ["# Teslim notu — %s" % (work.brief.get("project") or ""), "", headline, ""]
    if published:
        lines.append("## Teslim edilenler / Delivered")
        for item in published:
            lines.append("- %s — %s" % (item.get("title") or item.get("id"), item.get("published_to", "")))
        lines.append("")
    if skipped:
        lines.append("## Atlananlar / Skipped")
        for e in skipped:
            lines.append("- %s (%s): %s — Nasıl tamamlanır / How to complete: %s"
                         % (e.get("item") or "-", e.get("stage") or "-", e.get("why") or "-", e.get("fix") or "-"))
        lines.append("")
    if degraded:
        lines.append("## Eksik biçim / yerine konan (degraded / substituted)")
        for e in degraded:
            lines.append("- %s (%s, %s): %s — Nasıl tamamlanır / How to complete: %s"
                         % (e.get("item") or e.get("stage") or "-", e.get("kind"), e.get("stage") or "-",
                            e.get("why") or "-", e.get("fix") or "-"))
        lines.append("")
    os.makedirs(work.output, exist_ok=True)
    path = os.path.join(work.output, "Teslim-notu.md")
    with open(path, "w", encoding="utf-8", newline="\n") as fh:
        fh.write("\n".join(lines))
    return path, {"published": len(published), "skipped": len(skipped), "degraded": len(degraded),
                  "complete": complete, "total": total}


# ---------------------------------------------------------------- commands

def cmd_init(work, args):
    confirmed = "--confirmed" in args
    with locked(work):
        for sub in (work.items_root(), os.path.join(work.dir, "reading"), os.path.join(work.dir, "teslim"),
                    os.path.join(work.dir, "ara")):
            os.makedirs(sub, exist_ok=True)
        digest = input_digest(work.brief)
        ledger = work.ledger()
        changed = False
        if ledger is None:
            ledger = {"version": 1, "project": work.brief.get("project"), "studio": work.studio,
                      "created_at": now_iso(), "items": [], "sets": [], "handled": []}
        else:
            ledger.setdefault("items", [])
            changed = ledger.get("inputs_digest") not in (None, digest)
            if changed:
                ledger["inputs_changed_at"] = now_iso()
                ledger["inputs_confirmed"] = False
        ledger["inputs_digest"] = digest
        if confirmed:
            ledger["inputs_confirmed"] = True
        work.save_ledger(ledger)
        if not os.path.exists(work.run_md):
            work.start_run_md()
        work.log("init: inputs %s%s" % ("changed since the last init" if changed else "recorded",
                                        ", confirmed by the customer" if confirmed else ""))
        status = write_status(work)
    inputs = input_overview(work.brief)
    return {"ok": True, "items_folder": work.items_root(), "inputs": inputs,
            "missing_inputs": [i["path"] for i in inputs if not i["exists"]], "inputs_changed": changed,
            "inputs_confirmed": bool(ledger.get("inputs_confirmed")),
            "style_note": os.path.isfile(os.path.join(work.dir, "style_note.md")),
            "phase": status.get("phase")}


def cmd_summary(work, args):
    ledger = work.ledger() or {"items": [], "handled": []}
    status = read_json(work.status_path, {}) or {}
    by_state = {}
    for item in ledger.get("items", []):
        by_state.setdefault(item.get("state", "?"), []).append(item.get("id"))
    control = read_json(work.control_path, {}) or {}
    pending = [m for m in control.get("messages") or [] if isinstance(m, dict) and m.get("id") not in ledger.get("handled", [])]
    open_items = [i for i in ledger.get("items", []) if i.get("state") not in ("published", "skipped")]
    total = planned_total(work, ledger)
    published = len(by_state.get("published", []))
    lines = [
        "Project: %s (%s) — phase %s: %s" % (work.brief.get("project"), work.studio, status.get("phase", "none"), status.get("message", "")),
        "Amount: %s, published %d of %d" % (json.dumps(work.brief.get("amount"), ensure_ascii=False), published, total),
        "Items by state: %s" % (", ".join("%s %d" % (k, len(v)) for k, v in sorted(by_state.items())) or "none yet"),
    ]
    for item in open_items[:40]:
        lines.append("  - %s [%s] %s" % (item.get("id"), item.get("state"), item.get("title") or ""))
    lines.append("Delivery-note records: %d" % len(teslim_entries(work)))
    lines.append("Customer messages waiting: %d%s" % (len(pending), " (run control)" if pending else ""))
    if ledger.get("inputs_changed_at"):
        lines.append("Inputs changed at %s: run init again and read the new files." % ledger["inputs_changed_at"])
    if published >= total and total and not open_items:
        lines.append("Next: everything is published; run finish if the delivery note is not written yet.")
    elif open_items:
        lines.append("Next: continue with %s (%s)." % (open_items[0].get("id"), open_items[0].get("state")))
    else:
        lines.append("Next: plan the remaining items (item <id> --title ...).")
    print("\n".join(lines))
    return {"ok": True, "phase": status.get("phase"), "published": published, "total": total,
            "open": [i.get("id") for i in open_items], "pending_messages": len(pending)}


def cmd_control(work, args):
    control = read_json(work.control_path, {}) or {}
    ledger = work.ledger() or {}
    handled = set(ledger.get("handled", []))
    pending = [{"id": m.get("id"), "at": m.get("at"), "text": m.get("text")}
               for m in control.get("messages") or [] if isinstance(m, dict) and m.get("id") not in handled]
    pause = control.get("action") == "pause"
    if pause:
        print("PAUSE requested: finish the file you are writing, run `status paused <sentence>`, and end your turn.")
    for m in pending:
        print("Customer message [%s]: %s" % (m["id"], m["text"]))
    if not pause and not pending:
        print("No pause request and no customer message: go on.")
    return {"ok": True, "action": "pause" if pause else "run", "pause": pause, "messages": pending}


def cmd_handled(work, args):
    if not args:
        raise Usage("handled <message id>...")
    with locked(work):
        ledger = work.require_ledger()
        for mid in args:
            if mid not in ledger["handled"]:
                ledger["handled"].append(mid)
        work.save_ledger(ledger)
        work.log("customer message(s) handled: %s" % ", ".join(args))
    return {"ok": True, "handled": args}


def cmd_status(work, args):
    current = None
    if "--current" in args:
        i = args.index("--current")
        if i + 1 >= len(args):
            raise Usage("status <phase> <message> [--current TEXT]")
        current = args[i + 1]
        args = args[:i] + args[i + 2:]
    if len(args) < 2:
        raise Usage("status <phase> <message> [--current TEXT]")
    phase, message = args[0], " ".join(args[1:]).strip()
    if phase == "done":
        raise Refused("the final status is written by `finish`, together with the delivery note")
    if phase not in PHASES:
        raise Refused("unknown phase %r; use one of: %s" % (phase, ", ".join(PHASES)))
    if not message:
        raise Refused("a status needs one plain sentence in the customer's language")
    with locked(work):
        status = write_status(work, phase, message, current)
        work.log("status %s: %s" % (phase, message))
    return {"ok": True, "status": status}


def cmd_note(work, args):
    text = " ".join(args).strip()
    if not text:
        raise Usage("note <text>")
    with locked(work):
        work.log(text)
    return {"ok": True}


def cmd_reading(work, args):
    if len(args) != 1:
        raise Usage("reading <source file>")
    source = args[0]
    if not os.path.isfile(source):
        raise Refused("not a file: %s" % source)
    digest = file_sha256(source)
    path = os.path.join(work.dir, "reading", digest + ".json")
    return {"ok": True, "source": source, "sha256": digest, "path": path, "exists": os.path.isfile(path)}


def option_values(args, name):
    values = []
    rest = []
    i = 0
    while i < len(args):
        if args[i] == name:
            if i + 1 >= len(args):
                raise Usage("%s needs a value" % name)
            values.append(args[i + 1])
            i += 2
        else:
            rest.append(args[i])
            i += 1
    return values, rest


def single(args, name):
    values, rest = option_values(args, name)
    if len(values) > 1:
        raise Usage("%s given twice" % name)
    return (values[0] if values else None), rest


def cmd_item(work, args):
    if not args:
        raise Usage("item <id> [--title T] [--state S] [--stage NAME=STATE]... [--folder DIR] [--note TEXT]")
    item_id = check_item_id(args[0])
    rest = args[1:]
    title, rest = single(rest, "--title")
    state, rest = single(rest, "--state")
    folder, rest = single(rest, "--folder")
    note, rest = single(rest, "--note")
    stages, rest = option_values(rest, "--stage")
    if rest:
        raise Usage("unknown arguments: %s" % " ".join(rest))
    if state is not None and state not in ITEM_STATES:
        raise Refused("unknown state %r; use one of: %s" % (state, ", ".join(ITEM_STATES)))
    if state == "published":
        raise Refused("items become published only through `publish`")
    with locked(work):
        ledger = work.require_ledger()
        item = find_item(ledger, item_id)
        if item is None:
            item = {"id": item_id, "title": title or item_id, "state": "planned", "stages": {},
                    "folder": os.path.join(work.items_root(), item_id), "created_at": now_iso(), "notes": []}
            ledger["items"].append(item)
        if item.get("state") == "published" and state is not None:
            raise Refused("%s is already published; add a new item for new work" % item_id)
        if title:
            item["title"] = title
        if state:
            item["state"] = state
        if folder:
            item["folder"] = os.path.abspath(folder)
        if note:
            item.setdefault("notes", []).append(note)
        for pair in stages:
            name, _, value = pair.partition("=")
            if not name or not value:
                raise Usage("--stage NAME=STATE")
            item.setdefault("stages", {})[name] = value
        item["updated_at"] = now_iso()
        os.makedirs(item["folder"], exist_ok=True)
        if work.studio == "soru" and (stages or not os.path.exists(os.path.join(item["folder"], "state.json"))):
            full = {s: item["stages"].get(s, "pending") for s in SET_STAGES}
            full.update(item["stages"])
            write_set_state(item["folder"], full)
        work.save_ledger(ledger)
        write_status(work)
        if state in ("failed", "skipped"):
            work.log("item %s %s%s" % (item_id, state, ": " + note if note else ""))
    return {"ok": True, "item": item}


def cmd_check(work, args):
    if len(args) != 1:
        raise Usage("check <item id>")
    ledger = work.require_ledger()
    item = require_item(ledger, args[0])
    problems = check_item(work, item)
    return {"ok": not problems, "item": item["id"], "problems": problems}


def cmd_render(work, args):
    if len(args) != 1:
        raise Usage("render <item id>")
    ledger = work.require_ledger()
    item = require_item(ledger, args[0])
    folder = item["folder"]
    data_path = os.path.join(folder, "set_data.json")
    if not os.path.isfile(data_path):
        raise Refused("render is for question sets: %s has no set_data.json" % folder)
    data = read_json(data_path, {}) or {}
    picture = os.path.join(folder, str(data.get("image_file") or "gorsel.png"))
    out = os.path.join(folder, "render")
    code, report = run_app(["--render", data_path, picture if os.path.isfile(picture) else "-", out],
                           os.path.join(out, "render_report.json"))
    return {"ok": code == 0 and report.get("ok") is True, "report": report}


def cmd_page(work, args):
    lenient = "--lenient" in args
    args = [a for a in args if a != "--lenient"]
    if len(args) != 2:
        raise Usage("page <page.html> <out.pdf> [--lenient]")
    html, pdf = os.path.abspath(args[0]), os.path.abspath(args[1])
    report_path = pdf + ".report.json"
    extra = ["--lenient"] if lenient else []
    code, report = run_app(["--render-html", html, pdf, "--report", report_path] + extra, report_path)
    return {"ok": code == 0 and report.get("ok") is True, "report": report}


def copy_into(src, dest_dir):
    os.makedirs(dest_dir, exist_ok=True)
    target = os.path.join(dest_dir, os.path.basename(src))
    shutil.copy2(src, target)
    return target


def publish_set(work, item, dest):
    folder = item["folder"]
    data = read_json(os.path.join(folder, "set_data.json"), {})
    data["status"] = "PUBLISHED"
    data.setdefault("set_id", item["id"])
    formats = chosen_formats(work.brief) or ["pdf"]
    os.makedirs(dest, exist_ok=True)
    copied = []
    picture = os.path.join(folder, str(data.get("image_file") or "gorsel.png"))
    if os.path.isfile(picture):
        copied.append(copy_into(picture, dest))
    for fmt in formats:
        for name in SET_FORMAT_FILES.get(fmt, ()):
            copied.append(copy_into(os.path.join(folder, "render", name), dest))
    stages = {s: "done" for s in SET_STAGES}
    write_json(os.path.join(dest, "state.json"), {"stages": stages})
    write_json(os.path.join(dest, "set_data.json"), data)
    return copied


def publish_product(work, item, dest):
    folder = item["folder"]
    record = read_json(os.path.join(folder, "urun.json"), {})
    formats = chosen_formats(work.brief)
    files = record.get("files") if isinstance(record.get("files"), dict) else {}
    kept = {}
    copied = []
    os.makedirs(dest, exist_ok=True)
    for key, rel in files.items():
        if formats is not None and key in FORMAT_KEYS and key not in formats:
            continue  # a format the customer did not choose is never delivered
        src = rel if os.path.isabs(str(rel)) else os.path.join(folder, str(rel))
        copied.append(copy_into(src, dest))
        kept[key] = os.path.basename(src)
    record["files"] = kept
    record["status"] = "published"
    record["studio"] = work.studio
    record.setdefault("id", item["id"])
    record["published_at"] = now_iso()
    write_json(os.path.join(dest, "urun.json"), record)
    return copied


def cmd_publish(work, args):
    if len(args) != 1:
        raise Usage("publish <item id>")
    with locked(work):
        ledger = work.require_ledger()
        item = require_item(ledger, args[0])
        problems = check_item(work, item)
        if problems:
            raise Refused("not published: fix these first", problems=problems)
        dest = os.path.join(work.output, item["id"])
        if os.path.exists(dest) and item.get("published_to") != dest:
            raise Refused("the output folder already holds %s, which this project did not publish: give the item another id" % dest)
        if os.path.isdir(dest):
            shutil.rmtree(dest)  # our own earlier publication of this item, replaced whole
        if os.path.isfile(os.path.join(item["folder"], "set_data.json")):
            copied = publish_set(work, item, dest)
            ledger["sets"] = [s for s in ledger.get("sets", []) if s.get("set_id") != item["id"]]
            ledger["sets"].append({"set_id": item["id"], "folder": dest})
        else:
            copied = publish_product(work, item, dest)
            if work.studio == "kontrol":
                # The editors mark their verdicts in the delivered findings sheet; the app finds it here.
                ledger["published"] = True
                ledger["folder"] = dest
        item["state"] = "published"
        item["published_to"] = dest
        item["published_at"] = now_iso()
        item.setdefault("stages", {})["published"] = "done"
        work.save_ledger(ledger)
        status = write_status(work)
        work.log("published %s to %s" % (item["id"], dest))
    return {"ok": True, "item": item["id"], "folder": dest, "files": copied,
            "published": status.get("sets_published"), "total": status.get("sets_total")}


def safe_folder_name(name):
    name = re.sub(r'[<>:"/\\|?*\x00-\x1f]', "_", str(name)).strip(" .")
    return name[:80] or "Kitap"


def cmd_book(work, args):
    """Publishes a whole book made of the ledger's chapters: the chapters become published with it."""
    name, args = single(args, "--name")
    if len(args) != 1:
        raise Usage("book <book folder with urun.json> [--name FOLDER NAME]")
    folder = os.path.abspath(args[0])
    with locked(work):
        ledger = work.require_ledger()
        pseudo = {"id": "book", "folder": folder}
        problems = check_item(work, pseudo)
        open_items = [i["id"] for i in ledger["items"] if i.get("state") not in ("ready", "reviewed", "published", "skipped", "failed")]
        if open_items:
            problems.append("chapters not reviewed yet: %s" % ", ".join(open_items))
        if problems:
            raise Refused("book not published: fix these first", problems=problems)
        record = read_json(os.path.join(folder, "urun.json"), {}) or {}
        dest = os.path.join(work.output, safe_folder_name(name or record.get("title") or "Kitap"))
        previous = (ledger.get("book") or {}).get("folder")
        if os.path.exists(dest) and previous != dest:
            raise Refused("the output folder already holds %s, which this project did not publish: give the book another --name" % dest)
        if os.path.isdir(dest):
            shutil.rmtree(dest)
        pseudo["id"] = os.path.basename(dest)
        copied = publish_product(work, pseudo, dest)
        stamp = now_iso()
        for item in ledger["items"]:
            if item.get("state") in ("ready", "reviewed"):
                item["state"] = "published"
                item["published_to"] = dest
                item["published_at"] = stamp
        pages = record.get("pages")
        ledger["book"] = {"state": "published", "folder": dest, "published_at": stamp,
                          "pages": pages if isinstance(pages, int) else None}
        work.save_ledger(ledger)
        status = write_status(work)
        work.log("published the book to %s" % dest)
    return {"ok": True, "folder": dest, "files": copied, "published": status.get("sets_published")}


def cmd_teslim_record(work, args):
    kind, args = single(args, "--kind")
    stage, args = single(args, "--stage")
    why, args = single(args, "--why")
    fix, args = single(args, "--fix")
    item_id, args = single(args, "--item")
    if args or not kind or not stage or not why or not fix:
        raise Usage("teslim.record --kind skipped|degraded|substituted --stage S --why TEXT --fix TEXT [--item ID]")
    if kind not in TESLIM_KINDS:
        raise Refused("unknown kind %r; use one of: %s" % (kind, ", ".join(TESLIM_KINDS)))
    with locked(work):
        entries = teslim_entries(work)
        entry = {"kind": kind, "stage": stage, "item": item_id, "why": why, "fix": fix, "at": now_iso()}
        same = [e for e in entries if (e.get("kind"), e.get("stage"), e.get("item"), e.get("why")) ==
                (kind, stage, item_id, why)]
        if not same:
            entries.append(entry)
            write_json(work.teslim_path, entries)
        if kind == "skipped" and item_id:
            ledger = work.require_ledger()
            item = find_item(ledger, item_id)
            if item is not None and item.get("state") != "published":
                item["state"] = "skipped"
                item.setdefault("notes", []).append(why)
                work.save_ledger(ledger)
        work.log("delivery note: %s at %s%s: %s" % (kind, stage, " (" + item_id + ")" if item_id else "", why))
        write_status(work, extra={"skipped": sum(1 for e in entries if e.get("kind") == "skipped"),
                                  "degraded": sum(1 for e in entries if e.get("kind") != "skipped")})
    return {"ok": True, "entry": entry, "recorded": len(entries)}


def cmd_ara(work, args):
    pdf, args = single(args, "--pdf")
    unit, args = single(args, "--unit")
    final = "--final" in args
    args = [a for a in args if a != "--final"]
    if len(args) < 3 or not args[0].isdigit() or not args[1].isdigit():
        raise Usage("ara <done> <total> <label> [--pdf PATH] [--unit U] [--final]")
    done, total, label = int(args[0]), int(args[1]), " ".join(args[2:])[:200]
    if pdf is not None and not os.path.isfile(pdf):
        raise Refused("interim PDF not found: %s" % pdf)
    with locked(work):
        previous = read_json(work.ara_path, {}) or {}
        seq = previous["seq"] + 1 if isinstance(previous.get("seq"), int) else 1
        record = {"done": done, "total": total, "seq": seq, "label": label, "unit": unit or "",
                  "studio": work.studio, "folder": work.dir, "at": now_iso()}
        if pdf:
            record["pdf"] = os.path.abspath(pdf)
        if final:
            record["final"] = True
        write_json(work.ara_path, record)
    return {"ok": True, "interim": record}


def cmd_finish(work, args):
    message, args = single(args, "--message")
    if args or not message:
        raise Usage("finish --message <one plain sentence in the customer's language>")
    with locked(work):
        ledger = work.require_ledger()
        unfinished = [i["id"] for i in ledger["items"] if i.get("state") not in ("published", "skipped", "failed")]
        if unfinished:
            raise Refused("items are neither published nor recorded as skipped: %s; publish them or record them with "
                          "teslim.record --kind skipped --item <id>" % ", ".join(unfinished))
        path, facts = write_teslim_notu(work, ledger)
        delivered = facts["published"] > 0
        status = write_status(work, "done" if delivered else "blocked", message, extra={
            "teslim_notu": path,
            "delivery_complete": facts["complete"],
            "delivered": facts["published"],
            "partial": delivered and not facts["complete"],
            "skipped": facts["skipped"],
            "degraded": facts["degraded"],
        })
        append_text(work.run_md, "\n## Delivery\n\n%s\n\n" % message)
        work.log("finish: %d delivered, %d skipped, %d degraded; note %s"
                 % (facts["published"], facts["skipped"], facts["degraded"], path))
    return {"ok": True, "teslim_notu": path, "status": status}


COMMANDS = {
    "init": cmd_init,
    "summary": cmd_summary,
    "control": cmd_control,
    "handled": cmd_handled,
    "status": cmd_status,
    "note": cmd_note,
    "reading": cmd_reading,
    "item": cmd_item,
    "check": cmd_check,
    "render": cmd_render,
    "page": cmd_page,
    "publish": cmd_publish,
    "book": cmd_book,
    "teslim.record": cmd_teslim_record,
    "ara": cmd_ara,
    "finish": cmd_finish,
}


def expand_file_arg(arg):
    """"@<file>" stands for the file's text: long or quoted Turkish text travels in a UTF-8 file."""
    if arg.startswith("@") and len(arg) > 1 and os.path.isfile(arg[1:]):
        with open(arg[1:], "r", encoding="utf-8-sig") as fh:
            return fh.read().strip()
    return arg


def main(argv):
    work_dir = None
    if len(argv) >= 2 and argv[0] == "--work":
        work_dir, argv = argv[1], argv[2:]
    if not argv or argv[0] not in COMMANDS:
        print(json.dumps({"ok": False, "error": "usage: pipeline.py [--work DIR] <%s> ..." % "|".join(COMMANDS)}))
        return 2
    if work_dir is None:
        work_dir = os.environ.get("QV_WORK_DIR") or os.getcwd()
    try:
        result = COMMANDS[argv[0]](Work(work_dir), [expand_file_arg(a) for a in argv[1:]])
    except Usage as err:
        print(json.dumps({"ok": False, "error": "usage: " + str(err)}, ensure_ascii=False))
        return 2
    except Refused as err:
        print(json.dumps(dict({"ok": False, "error": str(err)}, **err.extra), ensure_ascii=False))
        return 1
    print(json.dumps(result, ensure_ascii=False))
    return 0 if result.get("ok") else 1


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
