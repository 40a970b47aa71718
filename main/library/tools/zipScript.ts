// The archive script: packs the chosen files, Deflate-compressed, each under its given name at the
// top level and in the given order. Run as `python -c ZIP <argument file>`.
export const ZIP = String.raw`
import json, os, sys, zipfile

def fail(text):
    sys.stderr.write(text.replace("\n", " ") + "\n")
    sys.exit(1)

with open(sys.argv[1], encoding="utf-8") as f:
    a = json.load(f)
out = a["out"]
# Written beside the target and moved over it: a failed run never leaves half an archive in place
# of a file the user chose to replace.
tmp = "%s.%d.part" % (out, os.getpid())
try:
    with zipfile.ZipFile(tmp, "w", compression=zipfile.ZIP_DEFLATED) as z:
        for entry in a["files"]:
            src, name = entry["path"], entry["name"]
            if os.path.isdir(src):
                # A folder goes in whole, under its own name.
                for root, dirs, files in os.walk(src):
                    dirs.sort()
                    for file in sorted(files):
                        full = os.path.join(root, file)
                        z.write(full, name + "/" + os.path.relpath(full, src).replace(os.sep, "/"))
            else:
                z.write(src, name)
    os.replace(tmp, out)
except Exception as e:
    try:
        os.remove(tmp)
    except OSError:
        pass
    fail("cannot write %s: %s" % (out, e))
print(json.dumps({"out": out, "files": len(a["files"])}, ensure_ascii=False))
`;
