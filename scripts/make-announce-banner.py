"""Draws the weekly preview's banner src/img/announce_banner.gif: a box of this
week's vegetables in front of the farm's fields.

Written at 750 × 280 pixels, twice the banner's width on a 375-point phone, so
it stays crisp on a high-density screen. Flat colours keep the GIF small; edges
are smoothed by sampling each edge pixel 4 × 4 times. No imaging library is
needed: the palette, the LZW coder and the file are written here.
"""
import math
import os
import struct

W, H = 750, 280
OUT = os.path.join(os.path.dirname(__file__), '..', 'src', 'img', 'announce_banner.gif')


def hexc(s):
    return tuple(int(s[i:i + 2], 16) for i in (1, 3, 5))


# ---- shapes: functions of a point in pixels, true where they cover it ----

def circle(cx, cy, r):
    return lambda x, y: (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def ellipse(cx, cy, rx, ry, angle=0.0):
    c, s = math.cos(angle), math.sin(angle)

    def inside(x, y):
        dx, dy = x - cx, y - cy
        u, v = dx * c + dy * s, -dx * s + dy * c
        return (u / rx) ** 2 + (v / ry) ** 2 <= 1
    return inside


def polygon(*pts):
    def inside(x, y):
        hit = False
        j = len(pts) - 1
        for i in range(len(pts)):
            xi, yi = pts[i]
            xj, yj = pts[j]
            if (yi > y) != (yj > y) and x < (xj - xi) * (y - yi) / (yj - yi) + xi:
                hit = not hit
            j = i
        return hit
    return inside


def rect(x0, y0, x1, y1):
    return lambda x, y: x0 <= x < x1 and y0 <= y < y1


def band(shape, y0, y1):
    return lambda x, y: y0 <= y < y1 and shape(x, y)


def leaf(x0, y0, x1, y1, width):
    """A pointed leaf from (x0, y0) to (x1, y1)."""
    length = math.hypot(x1 - x0, y1 - y0)
    ang = math.atan2(y1 - y0, x1 - x0)
    return ellipse((x0 + x1) / 2, (y0 + y1) / 2, length / 2, width / 2, ang)


SKY = hexc('#e4f3f8')
SUN = hexc('#f9d65c')
CLOUD = hexc('#ffffff')
HILL_FAR = hexc('#b5dc95')
HILL = hexc('#8cc56c')
FIELD = hexc('#6aa84f')
ROW = hexc('#5a9443')
BOX = hexc('#c98a4b')
BOX_DARK = hexc('#a8692f')
BOX_RIM = hexc('#dba268')
TOMATO = hexc('#e0492f')
TOMATO_HI = hexc('#f27a5f')
STEM = hexc('#3f8a3c')
CABBAGE = hexc('#8cc267')
CABBAGE_IN = hexc('#c3e3a0')
CARROT = hexc('#f08a24')
EGGPLANT = hexc('#6b3f8c')
EGG_HI = hexc('#8f63b0')
CORN = hexc('#f2c53d')
CORN_LEAF = hexc('#7fb85a')
PEA = hexc('#9bd27a')

LAYERS = [
    (lambda x, y: True, SKY),
    (circle(648, 66, 36), SUN),
    (ellipse(128, 62, 46, 16), CLOUD),
    (ellipse(162, 50, 30, 18), CLOUD),
    (ellipse(520, 42, 34, 11), CLOUD),
    (ellipse(545, 34, 20, 12), CLOUD),
    (ellipse(170, 330, 360, 150), HILL_FAR),
    (ellipse(640, 350, 330, 170), HILL),
    (rect(0, 226, W, H), FIELD),
]
for i, y in enumerate(range(236, H, 14)):
    LAYERS.append((rect(0, y, W, y + 4 + i), ROW))

# the vegetables behind the box's front
LAYERS += [
    (leaf(452, 150, 474, 88, 10), CORN_LEAF),
    (ellipse(470, 124, 13, 34, 0.35), CORN),
    (leaf(468, 160, 500, 104, 12), CORN_LEAF),
    (ellipse(404, 152, 36, 30), CABBAGE),
    (ellipse(404, 156, 20, 17), CABBAGE_IN),
    (leaf(540, 150, 500, 112, 12), STEM),
    (leaf(548, 150, 540, 100, 12), STEM),
    (polygon((520, 200), (540, 118), (566, 124)), CARROT),
    (ellipse(276, 150, 18, 42, -0.7), EGGPLANT),
    (ellipse(268, 140, 6, 16, -0.7), EGG_HI),
    (leaf(298, 118, 312, 104, 9), STEM),
    (circle(328, 162, 26), TOMATO),
    (circle(320, 152, 7), TOMATO_HI),
    (circle(362, 172, 20), TOMATO),
    (circle(356, 165, 5), TOMATO_HI),
    (leaf(322, 138, 338, 134, 5), STEM),
    (leaf(356, 153, 370, 150, 5), STEM),
    (ellipse(450, 170, 30, 9, -0.15), PEA),
]

# the box
LAYERS += [
    (polygon((236, 172), (596, 172), (572, 262), (260, 262)), BOX),
    (rect(236, 172, 596, 182), BOX_RIM),
    (band(polygon((236, 172), (596, 172), (572, 262), (260, 262)), 206, 211), BOX_DARK),
    (band(polygon((236, 172), (596, 172), (572, 262), (260, 262)), 236, 241), BOX_DARK),
    (ellipse(330, 194, 5, 5), BOX_DARK),
    (ellipse(502, 194, 5, 5), BOX_DARK),
]

# sprouts along the field
for i, x in enumerate(range(30, W, 64)):
    if 220 < x < 620:
        continue
    y = 246 + (i % 3) * 9
    LAYERS.append((leaf(x, y, x - 10, y - 14, 6), PEA))
    LAYERS.append((leaf(x, y, x + 11, y - 13, 6), PEA))


def colour_at(x, y):
    out = None
    for shape, c in LAYERS:
        if shape(x, y):
            out = c
    return out


def render():
    # colours at the pixel corners; a pixel whose corners agree is flat
    corners = [[colour_at(px, py) for px in range(W + 1)] for py in range(H + 1)]
    pixels = []
    n = 4
    for py in range(H):
        top, bottom = corners[py], corners[py + 1]
        for px in range(W):
            c = top[px]
            if c == top[px + 1] == bottom[px] == bottom[px + 1]:
                pixels.append(c)
                continue
            acc = [0, 0, 0]
            for sy in range(n):
                for sx in range(n):
                    s = colour_at(px + (sx + 0.5) / n, py + (sy + 0.5) / n)
                    acc[0] += s[0]
                    acc[1] += s[1]
                    acc[2] += s[2]
            pixels.append(tuple(round(v / (n * n)) for v in acc))
    return pixels


def palette_of(pixels):
    counts = {}
    for p in pixels:
        counts[p] = counts.get(p, 0) + 1
    return [c for c, _ in sorted(counts.items(), key=lambda kv: -kv[1])[:256]]


def index_pixels(pixels, palette):
    exact = {c: i for i, c in enumerate(palette)}
    cache = {}
    out = bytearray()
    for p in pixels:
        i = exact.get(p)
        if i is None:
            i = cache.get(p)
            if i is None:
                i = min(range(len(palette)), key=lambda k: sum((a - b) ** 2 for a, b in zip(palette[k], p)))
                cache[p] = i
        out.append(i)
    return bytes(out)


def lzw(indices, min_size=8):
    """GIF's variable-width LZW, codes packed least significant bit first."""
    clear, end = 1 << min_size, (1 << min_size) + 1
    out = bytearray()
    bits = 0
    nbits = 0

    def emit(code, width):
        nonlocal bits, nbits
        bits |= code << nbits
        nbits += width
        while nbits >= 8:
            out.append(bits & 0xFF)
            bits >>= 8
            nbits -= 8

    def fresh():
        return {bytes([i]): i for i in range(clear)}

    table = fresh()
    next_code = end + 1
    width = min_size + 1
    emit(clear, width)
    w = b''
    for b in indices:
        wc = w + bytes([b])
        if wc in table:
            w = wc
            continue
        emit(table[w], width)
        if next_code < 4096:
            table[wc] = next_code
            next_code += 1
            if next_code > (1 << width) and width < 12:
                width += 1
        else:
            emit(clear, width)
            table = fresh()
            next_code = end + 1
            width = min_size + 1
        w = bytes([b])
    if w:
        emit(table[w], width)
    emit(end, width)
    if nbits:
        out.append(bits & 0xFF)
    return bytes(out)


def write_gif(path, width, height, palette, indices):
    pal = list(palette) + [(0, 0, 0)] * (256 - len(palette))
    data = lzw(indices)
    gif = bytearray(b'GIF89a')
    gif += struct.pack('<HHBBB', width, height, 0xF7, 0, 0)  # global table of 256 colours
    for c in pal:
        gif += bytes(c)
    gif += b',' + struct.pack('<HHHHB', 0, 0, width, height, 0)
    gif.append(8)
    for i in range(0, len(data), 255):
        chunk = data[i:i + 255]
        gif.append(len(chunk))
        gif += chunk
    gif += b'\x00;'
    with open(path, 'wb') as f:
        f.write(gif)


if __name__ == '__main__':
    pixels = render()
    palette = palette_of(pixels)
    write_gif(OUT, W, H, palette, index_pixels(pixels, palette))
    print(f'{OUT}: {os.path.getsize(OUT)} bytes, {len(palette)} colours')
