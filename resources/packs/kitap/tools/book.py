#!/usr/bin/env python3
"""Book assembly tool: chapter PDFs into one book, chapter content into Word and HTML.

Usage:
  book.py merge --out BOOK.pdf [--title T] [--numbers] CHAPTER.pdf...
  book.py docx --out BOOK.docx [--title T] CONTENT.json...
  book.py html --out BOOK.html CHAPTER.html...
  book.py pages FILE.pdf
Prints one JSON line last with "ok"; exit 0 done, 1 failed, 2 usage.
"""
import json
import os
import re
import sys


def out(result):
    print(json.dumps(result, ensure_ascii=False))
    return 0 if result.get("ok") else 1


class Usage(Exception):
    pass


def take(args, name, flag=False):
    if name not in args:
        return (False if flag else None), args
    i = args.index(name)
    if flag:
        return True, args[:i] + args[i + 1:]
    if i + 1 >= len(args):
        raise Usage("%s needs a value" % name)
    return args[i + 1], args[:i] + args[i + 2:]


def chapter_title(doc, path):
    title = (doc.metadata or {}).get("title") or ""
    return title.strip() or os.path.splitext(os.path.basename(path))[0]


def cmd_merge(args):
    import fitz  # PyMuPDF

    target, args = take(args, "--out")
    title, args = take(args, "--title")
    numbers, args = take(args, "--numbers", flag=True)
    if not target or not args:
        return out({"ok": False, "error": "usage: merge --out BOOK.pdf [--title T] [--numbers] CHAPTER.pdf..."}), 2
    missing = [p for p in args if not os.path.isfile(p)]
    if missing:
        return out({"ok": False, "error": "missing chapter PDFs", "missing": missing}), 1
    book = fitz.open()
    toc = []
    for path in args:
        with fitz.open(path) as chapter:
            toc.append([1, chapter_title(chapter, path), book.page_count + 1])
            book.insert_pdf(chapter)
    if numbers:
        for index, page in enumerate(book):
            if index == 0:
                continue  # the cover carries no number
            rect = page.rect
            box = fitz.Rect(0, rect.height - 28, rect.width, rect.height - 12)
            page.insert_textbox(box, str(index + 1), fontsize=9, align=fitz.TEXT_ALIGN_CENTER)
    book.set_toc(toc)
    if title:
        book.set_metadata({"title": title})
    os.makedirs(os.path.dirname(os.path.abspath(target)), exist_ok=True)
    book.save(target, garbage=3, deflate=True)
    pages = book.page_count
    book.close()
    return out({"ok": True, "pdf": os.path.abspath(target), "pages": pages, "chapters": len(args)}), 0


def add_block(doc, block, base):
    kind = block.get("type")
    text = str(block.get("text") or "")
    if kind == "heading":
        doc.add_heading(text, level=min(int(block.get("level") or 2), 4))
    elif kind == "paragraph":
        doc.add_paragraph(text)
    elif kind == "box":
        if block.get("title"):
            doc.add_paragraph().add_run(str(block["title"])).bold = True
        doc.add_paragraph(text)
    elif kind == "list":
        for item in block.get("items") or []:
            doc.add_paragraph(str(item), style="List Bullet")
    elif kind == "question":
        para = doc.add_paragraph()
        para.add_run("%s. " % block.get("number", "")).bold = True
        para.add_run(str(block.get("stem") or ""))
        for letter, option in zip("ABCDEFGH", block.get("options") or []):
            doc.add_paragraph("%s) %s" % (letter, option))
    elif kind == "table":
        rows = [r for r in block.get("rows") or [] if isinstance(r, list)]
        if rows:
            table = doc.add_table(rows=len(rows), cols=max(len(r) for r in rows))
            table.style = "Table Grid"
            for r, row in enumerate(rows):
                for c, cell in enumerate(row):
                    table.cell(r, c).text = str(cell)
    elif kind == "image":
        from docx.shared import Cm

        path = block.get("path") or ""
        path = path if os.path.isabs(path) else os.path.join(base, path)
        if os.path.isfile(path):
            doc.add_picture(path, width=Cm(float(block.get("width_cm") or 12)))
            if block.get("caption"):
                doc.add_paragraph(str(block["caption"]))
        else:
            return "picture not found: %s" % path
    else:
        return "unknown block type %r" % kind
    return None


def cmd_docx(args):
    import docx

    target, args = take(args, "--out")
    title, args = take(args, "--title")
    if not target or not args:
        return out({"ok": False, "error": "usage: docx --out BOOK.docx [--title T] CONTENT.json..."}), 2
    doc = docx.Document()
    if title:
        doc.add_heading(title, level=0)
    problems = []
    for n, path in enumerate(args):
        try:
            with open(path, "r", encoding="utf-8-sig") as fh:
                chapter = json.load(fh)
        except (OSError, ValueError) as err:
            problems.append("%s: %s" % (path, err))
            continue
        if n:
            doc.add_page_break()
        doc.add_heading(str(chapter.get("title") or "Bölüm %d" % (n + 1)), level=1)
        for block in chapter.get("blocks") or []:
            problem = add_block(doc, block if isinstance(block, dict) else {}, os.path.dirname(path))
            if problem:
                problems.append("%s: %s" % (os.path.basename(path), problem))
    os.makedirs(os.path.dirname(os.path.abspath(target)), exist_ok=True)
    doc.save(target)
    return out({"ok": not problems, "docx": os.path.abspath(target), "problems": problems}), 0 if not problems else 1


BODY = re.compile(r"<body[^>]*>(.*)</body>", re.S | re.I)
HEAD = re.compile(r"<head[^>]*>(.*)</head>", re.S | re.I)


def cmd_html(args):
    target, args = take(args, "--out")
    if not target or not args:
        return out({"ok": False, "error": "usage: html --out BOOK.html CHAPTER.html..."}), 2
    head, bodies = "", []
    for path in args:
        with open(path, "r", encoding="utf-8-sig") as fh:
            text = fh.read()
        if not head:
            m = HEAD.search(text)
            head = m.group(1) if m else '<meta charset="utf-8">'
        m = BODY.search(text)
        bodies.append(m.group(1) if m else text)
    with open(target, "w", encoding="utf-8") as fh:
        fh.write("<!doctype html>\n<html><head>%s</head><body>\n%s\n</body></html>\n" % (head, "\n".join(bodies)))
    return out({"ok": True, "html": os.path.abspath(target), "chapters": len(args)}), 0


def cmd_pages(args):
    import fitz

    if len(args) != 1 or not os.path.isfile(args[0]):
        return out({"ok": False, "error": "usage: pages FILE.pdf"}), 2
    with fitz.open(args[0]) as doc:
        return out({"ok": True, "pages": doc.page_count}), 0


def main(argv):
    commands = {"merge": cmd_merge, "docx": cmd_docx, "html": cmd_html, "pages": cmd_pages}
    if not argv or argv[0] not in commands:
        out({"ok": False, "error": "usage: book.py merge|docx|html|pages ..."})
        return 2
    try:
        _, code = commands[argv[0]](argv[1:])
    except Usage as err:
        out({"ok": False, "error": "usage: %s" % err})
        return 2
    except ImportError as err:
        out({"ok": False, "error": "a library is missing: %s" % err})
        return 1
    return code


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
