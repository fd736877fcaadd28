#!/usr/bin/python3
"""Writes app/public/assets/logo.svg: the mark and the two lines of the name in Montserrat, the
letters drawn as outlines so that the logo needs no font (it is inlined in the first HTML)."""
import re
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
    return relative(pen.getCommands())


def relative(path):
    """The path in relative commands, its numbers as short as they print: about a third fewer bytes
    in the first HTML. Works in tenths, the precision the outline is printed at, so nothing drifts."""
    tokens = re.findall(r"[A-Za-z]|-?\d*\.?\d+", path)
    out = []
    state = {"last": None, "number": None}

    def num(tenths):
        text = ("%.1f" % (tenths / 10)).rstrip("0").rstrip(".")
        if text.startswith("0."):
            text = text[1:]
        elif text.startswith("-0."):
            text = "-" + text[2:]
        return "0" if text in ("", "-0") else text

    def emit(command, values):
        # A repeated command letter is implied; "m" is followed by "l" implicitly, never by "m".
        if command != state["last"] or command == "m":
            out.append(command)
            state["number"] = None
        state["last"] = command
        for tenths in values:
            text = num(tenths)
            previous = state["number"]
            # A number needs a space after the previous one unless its sign, or its point after a
            # number that already has one, ends the previous one.
            glued = previous is not None and (text.startswith("-") or (text.startswith(".") and "." in previous))
            if previous is not None and not glued:
                out.append(" ")
            out.append(text)
            state["number"] = text

    x = y = sx = sy = 0
    i = 0
    while i < len(tokens):
        command = tokens[i]
        i += 1
        if command == "Z":
            emit("z", [])
            x, y = sx, sy
            continue
        arity = {"M": 2, "L": 2, "H": 1, "V": 1, "Q": 4, "C": 6}[command]
        while i < len(tokens) and not tokens[i].isalpha():
            values = [round(float(t) * 10) for t in tokens[i : i + arity]]
            i += arity
            if command == "H":
                emit("h", [values[0] - x])
                x = values[0]
            elif command == "V":
                emit("v", [values[0] - y])
                y = values[0]
            else:
                emit(command.lower(), [v - (x if k % 2 == 0 else y) for k, v in enumerate(values)])
                x, y = values[-2], values[-1]
                if command == "M":
                    sx, sy = x, y
                    command = "L"
    return "".join(out)


name = outline(800, "ZORVANTA", 54, 4, 220, 178)
tagline = outline(600, "VOYAGES · COLIS", 20, 6, 220, 210)
svg = (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 440 220">'
    '<g transform="translate(170 6) scale(1.55)"><rect width="64" height="64" rx="14" fill="#0b8a3e"/>'
    '<path d="M14 20h36v6L26 44h24v6H14v-6l24-18H14z" fill="#f7c600"/></g>'
    f'<path d="{name}" fill="#0b8a3e"/><path d="{tagline}" fill="#333"/></svg>\n'
)
open(sys.argv[1] if len(sys.argv) > 1 else "app/public/assets/logo.svg", "w").write(svg)
