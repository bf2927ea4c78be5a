#!/bin/sh
# First-page pictures of the demo PDFs (the "_<id>_0.jpg" of a document), with poppler's
# pdftoppm (apt-get install poppler-utils). Run after make-pdfs.ts; the output is committed.
set -eu
cd "$(dirname "$0")/media"
for f in functions newton workbook-50; do
  pdftoppm -jpeg -jpegopt quality=70 -r 36 -f 1 -l 1 -singlefile "$f.pdf" "$f-poster"
done
