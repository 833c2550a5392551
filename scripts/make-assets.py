#!/usr/bin/env python3
"""Draws the app's images: the banner of the splash and loading views, the app icon and the
favicon. Standard library and numpy only; the wordmark is set in Inter, read from the font
package in node_modules (its glyph outlines are rasterised here, nothing is downloaded).

    python3 scripts/make-assets.py
"""

import struct
import zlib
from pathlib import Path

import numpy as np

ROOT = Path(__file__).resolve().parent.parent
ASSETS = ROOT / "assets"
FONTS = ROOT / "node_modules" / "@expo-google-fonts" / "inter"

PRIMARY = (0x25, 0x4E, 0x86)
WHITE = (0xFF, 0xFF, 0xFF)
SUPERSAMPLE = 4


# --- TrueType outlines -------------------------------------------------------------------


class Font:
    def __init__(self, path: Path):
        self.data = path.read_bytes()
        count = struct.unpack(">H", self.data[4:6])[0]
        self.tables = {}
        for i in range(count):
            rec = self.data[12 + 16 * i : 28 + 16 * i]
            tag = rec[:4].decode("latin-1")
            offset, length = struct.unpack(">II", rec[8:16])
            self.tables[tag] = (offset, length)
        head = self.tables["head"][0]
        self.units_per_em = self.u16(head + 18)
        self.long_loca = self.i16(head + 50) == 1
        self.num_glyphs = self.u16(self.tables["maxp"][0] + 4)
        self.num_hmetrics = self.u16(self.tables["hhea"][0] + 34)
        self.cmap = self._read_cmap()

    def u16(self, at):
        return struct.unpack(">H", self.data[at : at + 2])[0]

    def i16(self, at):
        return struct.unpack(">h", self.data[at : at + 2])[0]

    def u32(self, at):
        return struct.unpack(">I", self.data[at : at + 4])[0]

    def _read_cmap(self):
        base = self.tables["cmap"][0]
        for i in range(self.u16(base + 2)):
            platform, encoding = self.u16(base + 4 + 8 * i), self.u16(base + 6 + 8 * i)
            sub = base + self.u32(base + 8 + 8 * i)
            if platform == 3 and encoding == 1 and self.u16(sub) == 4:
                return self._cmap_format4(sub)
        raise ValueError("no Unicode BMP cmap")

    def _cmap_format4(self, sub):
        segs = self.u16(sub + 6) // 2
        ends = sub + 14
        starts = ends + 2 * segs + 2
        deltas = starts + 2 * segs
        ranges = deltas + 2 * segs
        table = {}
        for s in range(segs):
            end, start = self.u16(ends + 2 * s), self.u16(starts + 2 * s)
            delta, range_offset = self.i16(deltas + 2 * s), self.u16(ranges + 2 * s)
            for code in range(start, end + 1):
                if code == 0xFFFF:
                    continue
                if range_offset == 0:
                    glyph = (code + delta) & 0xFFFF
                else:
                    at = ranges + 2 * s + range_offset + 2 * (code - start)
                    glyph = self.u16(at)
                    if glyph:
                        glyph = (glyph + delta) & 0xFFFF
                table[code] = glyph
        return table

    def advance(self, glyph):
        hmtx = self.tables["hmtx"][0]
        index = min(glyph, self.num_hmetrics - 1)
        return self.u16(hmtx + 4 * index)

    def _glyph_offset(self, glyph):
        loca = self.tables["loca"][0]
        if self.long_loca:
            return self.u32(loca + 4 * glyph), self.u32(loca + 4 * glyph + 4)
        return 2 * self.u16(loca + 2 * glyph), 2 * self.u16(loca + 2 * glyph + 2)

    def contours(self, glyph):
        """The glyph's closed contours as lists of (x, y, on_curve) in font units."""
        start, end = self._glyph_offset(glyph)
        if start == end:
            return []
        at = self.tables["glyf"][0] + start
        n_contours = self.i16(at)
        if n_contours >= 0:
            return self._simple(at, n_contours)
        return self._composite(at)

    def _simple(self, at, n_contours):
        p = at + 10
        end_points = [self.u16(p + 2 * i) for i in range(n_contours)]
        p += 2 * n_contours
        p += 2 + self.u16(p)  # skip the hinting instructions
        n_points = end_points[-1] + 1 if end_points else 0
        flags = []
        while len(flags) < n_points:
            flag = self.data[p]
            p += 1
            flags.append(flag)
            if flag & 8:
                repeat = self.data[p]
                p += 1
                flags.extend([flag] * repeat)
        coords = []
        for short_bit, same_bit in ((2, 16), (4, 32)):
            value, axis = 0, []
            for flag in flags:
                if flag & short_bit:
                    delta = self.data[p]
                    p += 1
                    value += delta if flag & same_bit else -delta
                elif not flag & same_bit:
                    value += self.i16(p)
                    p += 2
                axis.append(value)
            coords.append(axis)
        points = [(x, y, bool(f & 1)) for x, y, f in zip(coords[0], coords[1], flags)]
        result, first = [], 0
        for last in end_points:
            result.append(points[first : last + 1])
            first = last + 1
        return result

    def _composite(self, at):
        p = at + 10
        result = []
        while True:
            flags, glyph = self.u16(p), self.u16(p + 2)
            p += 4
            if flags & 1:
                dx, dy = self.i16(p), self.i16(p + 2)
                p += 4
            else:
                dx, dy = struct.unpack(">bb", self.data[p : p + 2])
                p += 2
            a, b, c, d = 1.0, 0.0, 0.0, 1.0
            if flags & 8:
                a = d = self.i16(p) / 16384
                p += 2
            elif flags & 0x40:
                a, d = self.i16(p) / 16384, self.i16(p + 2) / 16384
                p += 4
            elif flags & 0x80:
                a, b, c, d = (self.i16(p + 2 * i) / 16384 for i in range(4))
                p += 8
            if not flags & 2:
                dx = dy = 0  # point-matched anchors do not occur in the glyphs used here
            for contour in self.contours(glyph):
                result.append([(a * x + c * y + dx, b * x + d * y + dy, on) for x, y, on in contour])
            if not flags & 0x20:
                return result


def flatten(contour, steps=8):
    """A closed TrueType contour (quadratic splines) as a polygon."""
    pts = list(contour)
    if not any(on for _, _, on in pts):
        pts.insert(0, ((pts[0][0] + pts[-1][0]) / 2, (pts[0][1] + pts[-1][1]) / 2, True))
    while not pts[0][2]:
        pts.append(pts.pop(0))
    pts.append(pts[0])
    polygon = [(pts[0][0], pts[0][1])]
    i = 1
    while i < len(pts):
        x, y, on = pts[i]
        if on:
            polygon.append((x, y))
            i += 1
            continue
        cx, cy = x, y
        nx, ny, non = pts[i + 1]
        if not non:
            nx, ny = (cx + nx) / 2, (cy + ny) / 2
        else:
            i += 1
        sx, sy = polygon[-1]
        for k in range(1, steps + 1):
            t = k / steps
            polygon.append(
                (
                    (1 - t) ** 2 * sx + 2 * (1 - t) * t * cx + t * t * nx,
                    (1 - t) ** 2 * sy + 2 * (1 - t) * t * cy + t * t * ny,
                )
            )
        i += 1
    return polygon


def text_polygons(font, text, size, x, baseline, tracking=0.0, kerning=None):
    """Polygons of `text` set at `size` pixels with its baseline at `baseline`; and its width."""
    scale = size / font.units_per_em
    polygons, pen, previous = [], x, None
    for char in text:
        glyph = font.cmap.get(ord(char), 0)
        if previous and kerning:
            pen += kerning.get(previous + char, 0) * size
        for contour in font.contours(glyph):
            polygons.append([(pen + px * scale, baseline - py * scale) for px, py in flatten(contour)])
        pen += font.advance(glyph) * scale + tracking * size
        previous = char
    return polygons, pen - x - tracking * size


def text_width(font, text, size, tracking=0.0, kerning=None):
    return text_polygons(font, text, size, 0, 0, tracking, kerning)[1]


# --- rasteriser ----------------------------------------------------------------------------


def coverage(polygons, width, height, ss=SUPERSAMPLE):
    """Anti-aliased coverage (0..1) of polygons filled by the non-zero winding rule."""
    edges = []
    for polygon in polygons:
        for (x0, y0), (x1, y1) in zip(polygon, polygon[1:] + polygon[:1]):
            if y0 != y1:
                edges.append((x0 * ss, y0 * ss, x1 * ss, y1 * ss))
    if not edges:
        return np.zeros((height, width))
    e = np.array(edges)
    direction = np.where(e[:, 3] > e[:, 1], 1, -1)
    top, bottom = np.minimum(e[:, 1], e[:, 3]), np.maximum(e[:, 1], e[:, 3])
    fine = np.zeros((height * ss, width * ss), dtype=np.uint8)
    columns = np.arange(width * ss) + 0.5
    for row in range(height * ss):
        y = row + 0.5
        active = (top <= y) & (bottom > y)
        if not active.any():
            continue
        x0, y0, x1, y1 = e[active].T
        xs = x0 + (y - y0) * (x1 - x0) / (y1 - y0)
        order = np.argsort(xs)
        xs, winds = xs[order], direction[active][order]
        running = np.cumsum(winds)
        for k in range(len(xs) - 1):
            if running[k] != 0:
                fine[row, (columns >= xs[k]) & (columns < xs[k + 1])] = 1
    return fine.reshape(height, ss, width, ss).mean(axis=(1, 3))


class Canvas:
    def __init__(self, width, height, background=None):
        self.width, self.height = width, height
        self.rgba = np.zeros((height, width, 4))
        if background:
            self.rgba[..., :3] = np.array(background) / 255
            self.rgba[..., 3] = 1

    def fill(self, polygons, color, ss=SUPERSAMPLE):
        alpha = coverage(polygons, self.width, self.height, ss)
        src = np.array(color) / 255
        dst_alpha = self.rgba[..., 3]
        out_alpha = alpha + dst_alpha * (1 - alpha)
        safe = np.where(out_alpha > 0, out_alpha, 1)
        for channel in range(3):
            self.rgba[..., channel] = (
                src[channel] * alpha + self.rgba[..., channel] * dst_alpha * (1 - alpha)
            ) / safe
        self.rgba[..., 3] = out_alpha

    def save(self, path: Path):
        pixels = np.round(self.rgba * 255).clip(0, 255).astype(np.uint8)
        raw = b"".join(b"\x00" + pixels[row].tobytes() for row in range(self.height))

        def chunk(kind, body):
            return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body))

        header = struct.pack(">IIBBBBB", self.width, self.height, 8, 6, 0, 0, 0)
        png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", header) + chunk(b"IDAT", zlib.compress(raw, 9))
        path.write_bytes(png + chunk(b"IEND", b""))


# --- shapes ----------------------------------------------------------------------------------


def bezier(p0, p1, p2, steps=24):
    return [
        (
            (1 - t) ** 2 * p0[0] + 2 * (1 - t) * t * p1[0] + t * t * p2[0],
            (1 - t) ** 2 * p0[1] + 2 * (1 - t) * t * p1[1] + t * t * p2[1],
        )
        for t in (k / steps for k in range(steps + 1))
    ]


def rounded_rect(x, y, w, h, r, clockwise=True):
    corners = []
    for cx, cy, start in ((x + w - r, y + r, -90), (x + w - r, y + h - r, 0), (x + r, y + h - r, 90), (x + r, y + r, 180)):
        for k in range(9):
            angle = np.radians(start + 90 * k / 8)
            corners.append((cx + r * np.cos(angle), cy + r * np.sin(angle)))
    return corners if clockwise else corners[::-1]


def open_book(cx, cy, size):
    """An open book seen from the front, centred on (cx, cy), `size` wide: two pages with a gap
    at the spine, each followed by the three lines of text to cut out of it."""
    s = size / 200
    gap, sag, lift = 7 * s, 14 * s, 18 * s
    half, height = 100 * s, 120 * s
    top, bottom = cy - height / 2, cy + height / 2
    polygons = []
    for side in (-1, 1):
        inner, outer = cx + side * gap, cx + side * half
        upper = bezier((inner, top + sag), ((inner + outer) / 2, top - lift / 2), (outer, top))
        lower = bezier((outer, bottom - sag), ((inner + outer) / 2, bottom - sag - lift / 2), (inner, bottom))
        polygons.append(upper + lower)

        def rise(x):
            # The lines follow the page's slope toward its outer edge.
            return -((x - inner) / (outer - inner)) * 4 * s

        x0, x1 = min(inner, outer) + 22 * s, max(inner, outer) - 22 * s
        for line in range(3):
            y = top + 34 * s + line * 24 * s
            polygons.append([(x0, y + rise(x0)), (x1, y + rise(x1)), (x1, y + 7 * s + rise(x1)), (x0, y + 7 * s + rise(x0))])
    return polygons


def orient(polygon, clockwise):
    area = sum(x0 * y1 - x1 * y0 for (x0, y0), (x1, y1) in zip(polygon, polygon[1:] + polygon[:1]))
    return polygon if (area > 0) == clockwise else polygon[::-1]


def book_mark(cx, cy, size):
    # Holes run against their page, so the non-zero rule leaves them empty.
    pages, holes = [], []
    for index, polygon in enumerate(open_book(cx, cy, size)):
        (holes if index % 4 else pages).append(polygon)
    return [orient(p, True) for p in pages] + [orient(h, False) for h in holes]


# --- images ----------------------------------------------------------------------------------


def banner():
    bold = Font(FONTS / "700Bold" / "Inter_700Bold.ttf")
    light = Font(FONTS / "300Light" / "Inter_300Light.ttf")
    width, height = 600, 200
    canvas = Canvas(width, height)
    kerning = {"Ta": -0.07}
    mark_size, gap = 150, 34
    title_size, subtitle_size = 84, 36
    title_width = text_width(bold, "Tavrel", title_size, -0.01, kerning)
    subtitle_width = text_width(light, "Diário de Classe", subtitle_size, 0.01)
    block = mark_size + gap + max(title_width, subtitle_width)
    left = (width - block) / 2
    canvas.fill(book_mark(left + mark_size / 2, height / 2 + 4, mark_size), WHITE)
    text_x = left + mark_size + gap
    title, _ = text_polygons(bold, "Tavrel", title_size, text_x - 4, 104, -0.01, kerning)
    subtitle, _ = text_polygons(light, "Diário de Classe", subtitle_size, text_x, 152, 0.01)
    canvas.fill(title + subtitle, WHITE)
    canvas.save(ASSETS / "BannerMenor.png")


def icon(size, path, ss=SUPERSAMPLE):
    canvas = Canvas(size, size, PRIMARY)
    canvas.fill(book_mark(size / 2, size / 2, size * 0.62), WHITE, ss)
    canvas.save(path)


if __name__ == "__main__":
    ASSETS.mkdir(exist_ok=True)
    banner()
    icon(1024, ASSETS / "icon.png")
    icon(48, ASSETS / "favicon.png", ss=8)
    print("assets written:", ", ".join(p.name for p in sorted(ASSETS.glob("*.png"))))
