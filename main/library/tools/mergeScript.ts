// The booklet script: binds PDFs into one booklet with a bookmark per input and, when asked, a page
// number on every page whose bottom strip is still empty. Run as `python -c MERGE <argument file>`.
export const MERGE = String.raw`
import json, os, sys
import fitz

def fail(text):
    sys.stderr.write(text.replace("\n", " ") + "\n")
    sys.exit(1)

def meets(box, strip):
    return box.x0 <= strip.x1 and box.x1 >= strip.x0 and box.y0 <= strip.y1 and box.y1 >= strip.y0

def strip_taken(page, strip):
    # Anything already printed in the strip is the page's own numbering, footer or bleed.
    for b in page.get_text("blocks"):
        if len(b) > 4 and isinstance(b[4], str) and b[4].strip() and meets(fitz.Rect(b[:4]), strip):
            return True
    for info in page.get_image_info():
        if meets(fitz.Rect(info["bbox"]), strip):
            return True
    for d in page.get_drawings():
        if meets(fitz.Rect(d["rect"]), strip):
            return True
    return False

def open_pdf(path):
    try:
        src = fitz.open(path)
    except Exception as e:
        fail("cannot open %s: %s" % (path, e))
    if src.needs_pass:
        fail("cannot open %s: the PDF is password-protected" % path)
    if not src.is_pdf:
        fail("cannot open %s: not a PDF" % path)
    return src

def build(inputs, numbers):
    doc = fitz.open()
    toc = []
    parts = []
    for title, pdf in inputs:
        src = open_pdf(pdf)
        start = doc.page_count + 1
        count = src.page_count
        try:
            doc.insert_pdf(src)
        except Exception as e:
            fail("cannot read %s: %s" % (pdf, e))
        src.close()
        if count > 0:
            toc.append([1, title, start])
        parts.append({"title": title, "pdf": pdf, "from": start, "pages": count})
    unnumbered = []
    if numbers:
        for i in range(doc.page_count):
            page = doc[i]
            r = page.rect
            # The strip is at the bottom of the page as it is shown; a rotated page keeps its
            # content, and so its number, in unrotated coordinates, written turned to read upright.
            strip = fitz.Rect(r.x0, r.y1 - 24, r.x1, r.y1 - 8) * page.derotation_matrix
            if strip_taken(page, strip):
                unnumbered.append(i + 1)
                continue
            page.insert_textbox(strip, str(i + 1), fontsize=8, fontname="helv", rotate=page.rotation,
                                color=(0.35, 0.35, 0.35), align=fitz.TEXT_ALIGN_CENTER)
    if toc:
        doc.set_toc(toc)
    return doc, parts, unnumbered

def save(doc, out):
    # Written beside the target and moved over it, so a failed save never leaves half a booklet
    # in place of a file the user chose to replace.
    tmp = "%s.%d.part" % (out, os.getpid())
    try:
        doc.save(tmp, garbage=3, deflate=True)
        os.replace(tmp, out)
    except Exception as e:
        try:
            os.remove(tmp)
        except OSError:
            pass
        fail("cannot write %s: %s" % (out, e))

with open(sys.argv[1], encoding="utf-8") as f:
    a = json.load(f)
items = a["items"]
numbers = a.get("numbers") is not False
book, parts, unnumbered = build([(it["title"], it["pdf"]) for it in items], numbers)
sol = None
with_solutions = [it for it in items if it.get("solutions")]
if a.get("solutionsOut") and with_solutions:
    sol = build([(it["title"], it["solutions"]) for it in with_solutions], numbers)
save(book, a["out"])
result = {"out": a["out"], "pages": book.page_count, "parts": parts, "unnumbered": unnumbered}
if sol is not None:
    save(sol[0], a["solutionsOut"])
    result.update({"solutionsOut": a["solutionsOut"], "solutionsPages": sol[0].page_count,
                   "solutionsParts": sol[1], "solutionsUnnumbered": sol[2]})
print(json.dumps(result, ensure_ascii=False))
`;
