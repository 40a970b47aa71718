#!/usr/bin/env python3
"""Findings of a book check: collected, verified, written to the editors' sheet.

Usage (the working folder is QV_WORK_DIR, or --work DIR first):
  findings.py add --book ID --page N --kind K --severity S --finding TEXT --fix TEXT [--where TEXT] [--evidence TEXT] [--by NAME]
  findings.py verify <finding id> --verdict verified|rejected [--note TEXT]
  findings.py list [--status held|verified|rejected] [--book ID]
  findings.py sheet --book ID --out bulgular.xlsx
  findings.py progress --book ID --done N --total M [--pdf FILE] [--final]
Findings live in <work>/findings.json. Free-text arguments may be given as @file.
Prints one JSON line last with "ok"; exit 0 done, 1 refused, 2 usage.
"""
import contextlib
import datetime
import json
import os
import sys

try:
    import fcntl
except ImportError:
    fcntl = None

KINDS = ("content", "answer", "language", "curriculum", "visual", "layout", "standard")
SEVERITIES = ("kritik", "yüksek", "orta", "düşük")
COLUMNS = ("No", "Sayfa", "Konum", "Tür", "Önem", "Bulgu", "Öneri", "Kanıt", "Editör kararı", "Editör notu")
KIND_TR = {"content": "İçerik", "answer": "Cevap", "language": "Dil", "curriculum": "Kazanım", "visual": "Görsel",
           "layout": "Düzen", "standard": "Standart"}


class Refused(Exception):
    pass


class Usage(Exception):
    pass


def now_iso():
    return datetime.datetime.now(datetime.timezone.utc).astimezone().isoformat(timespec="seconds")


def read_json(path, fallback):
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


def arg_text(value):
    if value and value.startswith("@") and os.path.isfile(value[1:]):
        with open(value[1:], "r", encoding="utf-8-sig") as fh:
            return fh.read().strip()
    return value


def options(args, names, flags=()):
    values, rest, i = {}, [], 0
    while i < len(args):
        if args[i] in flags:
            values[args[i]] = True
            i += 1
        elif args[i] in names:
            if i + 1 >= len(args):
                raise Usage("%s needs a value" % args[i])
            values[args[i]] = arg_text(args[i + 1])
            i += 2
        else:
            rest.append(args[i])
            i += 1
    return values, rest


@contextlib.contextmanager
def locked(work):
    if fcntl is None:
        yield
        return
    with open(os.path.join(work, ".findings.lock"), "a+") as fh:
        fcntl.flock(fh, fcntl.LOCK_EX)
        try:
            yield
        finally:
            fcntl.flock(fh, fcntl.LOCK_UN)


def store(work):
    return os.path.join(work, "findings.json")


def load(work):
    data = read_json(store(work), {"findings": []})
    return data if isinstance(data, dict) and isinstance(data.get("findings"), list) else {"findings": []}


def cmd_add(work, args):
    o, rest = options(args, ("--book", "--page", "--kind", "--severity", "--finding", "--fix", "--where", "--evidence", "--by"))
    if rest or not all(o.get(k) for k in ("--book", "--page", "--kind", "--severity", "--finding", "--fix")):
        raise Usage("add --book ID --page N --kind K --severity S --finding TEXT --fix TEXT [--where] [--evidence] [--by]")
    if o["--kind"] not in KINDS:
        raise Refused("kind must be one of: %s" % ", ".join(KINDS))
    if o["--severity"] not in SEVERITIES:
        raise Refused("severity must be one of: %s" % ", ".join(SEVERITIES))
    if not o["--page"].isdigit():
        raise Refused("page must be the PDF page number")
    with locked(work):
        data = load(work)
        same = [f for f in data["findings"] if f["book"] == o["--book"] and f["page"] == int(o["--page"])
                and f["finding"].strip().lower() == o["--finding"].strip().lower()]
        if same:
            return {"ok": True, "duplicate_of": same[0]["id"]}
        fid = "F%04d" % (len(data["findings"]) + 1)
        finding = {"id": fid, "book": o["--book"], "page": int(o["--page"]), "where": o.get("--where", ""),
                   "kind": o["--kind"], "severity": o["--severity"], "finding": o["--finding"], "fix": o["--fix"],
                   "evidence": o.get("--evidence", ""), "by": o.get("--by", ""), "status": "held", "at": now_iso()}
        data["findings"].append(finding)
        write_json(store(work), data)
    return {"ok": True, "finding": finding}


def cmd_verify(work, args):
    o, rest = options(args, ("--verdict", "--note"))
    if len(rest) != 1 or o.get("--verdict") not in ("verified", "rejected"):
        raise Usage("verify <finding id> --verdict verified|rejected [--note TEXT]")
    with locked(work):
        data = load(work)
        match = [f for f in data["findings"] if f["id"] == rest[0]]
        if not match:
            raise Refused("no finding %s" % rest[0])
        match[0]["status"] = o["--verdict"]
        match[0]["verify_note"] = o.get("--note", "")
        match[0]["verified_at"] = now_iso()
        write_json(store(work), data)
    return {"ok": True, "finding": match[0]}


def cmd_list(work, args):
    o, rest = options(args, ("--status", "--book"))
    if rest:
        raise Usage("list [--status held|verified|rejected] [--book ID]")
    found = [f for f in load(work)["findings"]
             if (not o.get("--status") or f["status"] == o["--status"]) and (not o.get("--book") or f["book"] == o["--book"])]
    return {"ok": True, "count": len(found), "findings": found}


def counts(findings, book):
    mine = [f for f in findings if f["book"] == book]
    verified = [f for f in mine if f["status"] == "verified"]
    severity = {}
    for f in verified:
        severity[f["severity"]] = severity.get(f["severity"], 0) + 1
    return {"findings": len(verified), "held": sum(1 for f in mine if f["status"] == "held"), "severity": severity}


def cmd_sheet(work, args):
    o, rest = options(args, ("--book", "--out"))
    if rest or not o.get("--book") or not o.get("--out"):
        raise Usage("sheet --book ID --out bulgular.xlsx")
    try:
        from openpyxl import Workbook
        from openpyxl.styles import Alignment, Font
        from openpyxl.worksheet.datavalidation import DataValidation
    except ImportError as err:
        raise Refused("openpyxl is missing: %s" % err)
    findings = load(work)["findings"]
    held = [f["id"] for f in findings if f["book"] == o["--book"] and f["status"] == "held"]
    if held:
        raise Refused("findings still waiting for verification: %s" % ", ".join(held))
    rows = sorted((f for f in findings if f["book"] == o["--book"] and f["status"] == "verified"),
                  key=lambda f: (f["page"], SEVERITIES.index(f["severity"]), f["id"]))
    book = Workbook()
    sheet = book.active
    sheet.title = "Bulgular"
    sheet.append(COLUMNS)
    for cell in sheet[1]:
        cell.font = Font(bold=True)
    for n, f in enumerate(rows, 1):
        sheet.append([n, f["page"], f.get("where", ""), KIND_TR.get(f["kind"], f["kind"]), f["severity"], f["finding"],
                      f["fix"], f.get("evidence", ""), "", ""])
    verdicts = DataValidation(type="list", formula1='"Doğru,Yanlış,Tekrar"', allow_blank=True)
    sheet.add_data_validation(verdicts)
    if rows:
        verdicts.add("I2:I%d" % (len(rows) + 1))
    for col, width in zip("ABCDEFGHIJ", (6, 8, 18, 11, 9, 60, 50, 40, 14, 30)):
        sheet.column_dimensions[col].width = width
    for row in sheet.iter_rows(min_row=2):
        for cell in row:
            cell.alignment = Alignment(wrap_text=True, vertical="top")
    sheet.freeze_panes = "A2"
    out = os.path.abspath(o["--out"])
    os.makedirs(os.path.dirname(out), exist_ok=True)
    book.save(out)
    return {"ok": True, "sheet": out, "rows": len(rows), "counts": counts(findings, o["--book"])}


def cmd_progress(work, args):
    o, rest = options(args, ("--book", "--done", "--total", "--pdf"), flags=("--final",))
    if rest or not o.get("--book") or not str(o.get("--done", "")).isdigit() or not str(o.get("--total", "")).isdigit():
        raise Usage("progress --book ID --done N --total M [--pdf FILE] [--final]")
    path = os.path.join(work, "ara", "ara.json")
    with locked(work):
        previous = read_json(path, {})
        seq = previous["seq"] + 1 if isinstance(previous, dict) and isinstance(previous.get("seq"), int) else 1
        record = {"done": int(o["--done"]), "total": int(o["--total"]), "seq": seq, "unit": "pages",
                  "label": "%s: %s / %s sayfa" % (o["--book"], o["--done"], o["--total"]), "studio": "kontrol",
                  "folder": work, "at": now_iso(), "counts": counts(load(work)["findings"], o["--book"])}
        if o.get("--pdf"):
            if not os.path.isfile(o["--pdf"]):
                raise Refused("interim PDF not found: %s" % o["--pdf"])
            record["pdf"] = os.path.abspath(o["--pdf"])
        if o.get("--final"):
            record["final"] = True
        write_json(path, record)
    return {"ok": True, "interim": record}


COMMANDS = {"add": cmd_add, "verify": cmd_verify, "list": cmd_list, "sheet": cmd_sheet, "progress": cmd_progress}


def main(argv):
    work = None
    if len(argv) >= 2 and argv[0] == "--work":
        work, argv = argv[1], argv[2:]
    if not argv or argv[0] not in COMMANDS:
        print(json.dumps({"ok": False, "error": "usage: findings.py [--work DIR] <%s> ..." % "|".join(COMMANDS)}))
        return 2
    work = os.path.abspath(work or os.environ.get("QV_WORK_DIR") or os.getcwd())
    try:
        result = COMMANDS[argv[0]](work, argv[1:])
    except Usage as err:
        print(json.dumps({"ok": False, "error": "usage: %s" % err}, ensure_ascii=False))
        return 2
    except Refused as err:
        print(json.dumps({"ok": False, "error": str(err)}, ensure_ascii=False))
        return 1
    print(json.dumps(result, ensure_ascii=False))
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
