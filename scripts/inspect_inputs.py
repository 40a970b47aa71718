# Looks inside the customer's input files for the input check: page counts of PDFs, sheet names of
# workbooks, whether Word documents hold text, whether pictures are sound, and the curriculum
# outcome codes the files name. Request on standard input as JSON {"files": [...], "codes": bool};
# answer on standard output as one JSON line mapping each path to its result record.
import json
import os
import re
import sys

# Capitals of the codes: the Latin ones and the Turkish letters that curricula use in subject codes.
CAP = "A-ZÇĞİÖŞÜ"
CODE_RE = re.compile(
    r"(?<![\w.])(?:"
    r"[" + CAP + r"]{1,5}(?:\.[" + CAP + r"]{1,3})?\.[0-9]{1,2}(?:\.[0-9]{1,2}){1,3}"
    r"|[0-9]{1,2}(?:\.[0-9]{1,2}){2,3}"
    r")(?![0-9])"
)


class PasswordRequired(Exception):
    """A PDF that only opens with a password nobody gave us."""


class Empty(Exception):
    pass


def choose_codes(found):
    codes = set(found)
    if any(not c[0].isdigit() for c in codes):
        # Beside lettered outcome codes, bare numbers are entries of a table of contents.
        codes = {c for c in codes if not c[0].isdigit()}
    # A code that heads others ("F.5.6.1" before "F.5.6.1.1") names a unit, not an outcome.
    heads = {c for c in codes if any(o.startswith(c + ".") for o in codes)}
    return sorted(codes - heads)


def find_codes(texts):
    found = set()
    for text in texts:
        if text:
            found.update(CODE_RE.findall(text))
    return found


def pdf_info(path, codes):
    try:
        import pypdfium2 as pdfium
    except ImportError:
        pdfium = None
    if pdfium is not None:
        doc = pdfium.PdfDocument(path)
        try:
            out = {"pages": len(doc)}
            if codes:
                texts = []
                for i in range(len(doc)):
                    page = doc[i]
                    tp = page.get_textpage()
                    texts.append(tp.get_text_range())
                    tp.close()
                    page.close()
                out["codes"] = choose_codes(find_codes(texts))
            return out
        finally:
            doc.close()
    import fitz

    doc = fitz.open(path)
    try:
        # A PDF encrypted only against changes opens for anyone; one that wants a password to be
        # read cannot be read by the agents either.
        if doc.needs_pass:
            raise PasswordRequired()
        out = {"pages": doc.page_count}
        if codes:
            out["codes"] = choose_codes(find_codes(page.get_text() for page in doc))
        return out
    finally:
        doc.close()


def workbook_info(path, codes):
    import openpyxl

    wb = openpyxl.load_workbook(path, read_only=True, data_only=True)
    try:
        out = {"sheets": list(wb.sheetnames)}
        if codes:
            texts = []
            for ws in wb.worksheets:
                for row in ws.iter_rows(values_only=True):
                    texts.extend(v for v in row if isinstance(v, str))
            out["codes"] = choose_codes(find_codes(texts))
        return out
    finally:
        wb.close()


def docx_info(path, codes):
    import docx

    doc = docx.Document(path)
    lines = [p.text for p in doc.paragraphs]
    for table in doc.tables:
        for row in table.rows:
            for cell in row.cells:
                lines.append(cell.text)
    text = "\n".join(lines)
    if not text.strip():
        raise Empty()
    return {"codes": choose_codes(find_codes([text]))} if codes else {}


def text_info(path, codes):
    with open(path, "r", encoding="utf-8", errors="replace") as fh:
        text = fh.read()
    return {"codes": choose_codes(find_codes([text]))} if codes else {}


def picture_info(path, _codes):
    from PIL import Image

    with Image.open(path) as im:
        im.verify()
    return {}


READERS = {
    "pdf": pdf_info,
    "xlsx": workbook_info,
    "xlsm": workbook_info,
    "docx": docx_info,
    "csv": text_info,
    "txt": text_info,
    "md": text_info,
}
for _ext in ("png", "jpg", "jpeg", "webp", "bmp", "gif", "tif", "tiff"):
    READERS[_ext] = picture_info


def inspect(path, codes):
    ext = os.path.splitext(path)[1][1:].lower()
    reader = READERS.get(ext)
    if reader is None:
        return {}
    try:
        return reader(path, codes)
    except Empty:
        return {"error": "empty"}
    except Exception as exc:  # one unreadable file never stops the others
        return {"error": type(exc).__name__}


def main():
    request = json.loads(sys.stdin.read() or "{}")
    files = request.get("files") or []
    codes = bool(request.get("codes"))
    answer = {}
    for path in files:
        if isinstance(path, str):
            answer[path] = inspect(path, codes)
    sys.stdout.write(json.dumps(answer) + "\n")
    sys.stdout.flush()


if __name__ == "__main__":
    main()
