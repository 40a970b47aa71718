// The verdict reader: counts the editors' marks of a findings workbook by severity and verdict.
// Run as `python -I -X utf8 -c READER <workbook>`.
export const READER = String.raw`
import json, sys
import openpyxl

VERDICTS = {
    "doğru": "correct", "dogru": "correct", "evet": "correct", "correct": "correct",
    "yanlış": "wrong", "yanlis": "wrong", "hayır": "wrong", "hayir": "wrong", "wrong": "wrong",
    "tekrar": "duplicate", "duplicate": "duplicate",
}

def blank(v):
    return v is None or (isinstance(v, str) and v.strip() == "")

def verdict_text(v):
    # An empty cell and a cell holding 0 are both unmarked.
    if v is None or (isinstance(v, (int, float)) and v == 0):
        return ""
    return str(v)

wb = openpyxl.load_workbook(sys.argv[1], read_only=True, data_only=True)
rec = {"records": {}, "marked": 0, "total": 0}
for ws in wb.worksheets:
    rows = ws.iter_rows(values_only=True)
    head = next(rows, None)
    if head is None:
        continue
    titles = list(head)
    if "Editör kararı" not in titles:
        continue
    vcol = titles.index("Editör kararı")
    scol = titles.index("Önem") if "Önem" in titles else None
    for row in rows:
        if row is None or all(blank(c) for c in row):
            continue
        rec["total"] += 1
        v = verdict_text(row[vcol]).strip().lower() if vcol < len(row) else ""
        verdict = "unmarked" if v == "" else VERDICTS.get(v, "other")
        if verdict != "unmarked":
            rec["marked"] += 1
        if scol is None or scol >= len(row):
            sev = "diger"
        else:
            cell = row[scol]
            sev = "" if cell is None else str(cell).strip().lower()
        by = rec["records"].setdefault(sev, {})
        by[verdict] = by.get(verdict, 0) + 1
wb.close()
print(json.dumps(rec, ensure_ascii=False))
`;
