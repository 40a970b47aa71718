#!/bin/sh
# Runs a Python script with the app's own Python in UTF-8 mode: sh "<pack>/tools/py.sh" script.py [args]
exec "${QV_PYTHON:-/usr/bin/python3}" -X utf8 "$@"
