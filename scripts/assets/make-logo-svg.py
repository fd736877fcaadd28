#!/usr/bin/python3
"""Writes app/public/assets/logo.svg: the mark and the two lines of the name in Montserrat, the
letters drawn as outlines so that the logo needs no font (it is inlined in the first HTML)."""
import sys
from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

FONTS = "node_modules/@fontsource/montserrat/files/montserrat-latin-{}-normal.woff"


def outline(weight, text, size, spacing, centre, baseline):
    font = TTFont(FONTS.format(weight))
    scale = size / font["head"].unitsPerEm
    glyphs = font.getGlyphSet()
    names = [font.getBestCmap()[ord(c)] for c in text]
    advances = [font["hmtx"][n][0] * scale + spacing for n in names]
    # Centred on the letters, without the spacing after the last one.
    x = centre - (sum(advances) - spacing) / 2
    pen = SVGPathPen(glyphs, ntos=lambda v: ("%.1f" % v).rstrip("0").rstrip("."))
    for name, advance in zip(names, advances):
        glyphs[name].draw(TransformPen(pen, (scale, 0, 0, -scale, x, baseline)))
        x += advance
    return pen.getCommands()


name = outline(800, "ZORVANTA", 54, 4, 220, 178)
tagline = outline(600, "VOYAGES · COLIS", 20, 6, 220, 210)
svg = (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 440 220">'
    '<g transform="translate(170 6) scale(1.55)"><rect width="64" height="64" rx="14" fill="#0b8a3e"/>'
    '<path d="M14 20h36v6L26 44h24v6H14v-6l24-18H14z" fill="#f7c600"/></g>'
    f'<path d="{name}" fill="#0b8a3e"/><path d="{tagline}" fill="#333"/></svg>\n'
)
open(sys.argv[1] if len(sys.argv) > 1 else "app/public/assets/logo.svg", "w").write(svg)
