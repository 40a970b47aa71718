// The page-picture script: renders the first pages of a PDF as PNG pictures into its cache folder,
// leaving pictures already there. Run as `python -c PAGES <argument file>`.
export const PAGES = String.raw`
import json, os, sys
import fitz

def fail(text):
    sys.stderr.write(text.replace("\n", " ") + "\n")
    sys.exit(1)

with open(sys.argv[1], encoding="utf-8") as f:
    a = json.load(f)
try:
    doc = fitz.open(a["pdf"])
except Exception as e:
    fail("cannot open %s: %s" % (a["pdf"], e))
if doc.needs_pass:
    fail("cannot open %s: the PDF is password-protected" % a["pdf"])
total = doc.page_count
pages = []
for i in range(min(total, int(a["max"]))):
    out = os.path.join(a["dir"], "p%03d.png" % (i + 1))
    if not os.path.exists(out):
        # Another request may render the same folder at the same time: a picture appears whole or not at all.
        tmp = os.path.join(a["dir"], ".p%03d.%d.part" % (i + 1, os.getpid()))
        try:
            data = doc[i].get_pixmap(dpi=int(a["dpi"])).tobytes("png")
            with open(tmp, "wb") as f:
                f.write(data)
            os.replace(tmp, out)
        except Exception as e:
            try:
                os.remove(tmp)
            except OSError:
                pass
            fail("cannot render page %d of %s: %s" % (i + 1, a["pdf"], e))
    pages.append(out)
print(json.dumps({"pages": pages, "total": total}, ensure_ascii=False))
`;
