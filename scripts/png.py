"""Tiny PNG writer used to draw the app's own small pictures (no imaging library needed).

Shapes are given as functions of (x, y) in [0, 1]² returning an RGBA colour or None;
each pixel is supersampled 4×4 so edges come out smooth.
"""
import struct
import zlib


def write_png(path, width, height, paint, samples=4):
    rows = []
    for py in range(height):
        row = bytearray([0])
        for px in range(width):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sy in range(samples):
                for sx in range(samples):
                    x = (px + (sx + 0.5) / samples) / width
                    y = (py + (sy + 0.5) / samples) / height
                    c = paint(x, y)
                    if c is None:
                        continue
                    r, g, b, a = c
                    acc[0] += r * a
                    acc[1] += g * a
                    acc[2] += b * a
                    acc[3] += a
            n = samples * samples
            a = acc[3] / n
            if a > 0:
                row += bytes([round(acc[0] / acc[3]), round(acc[1] / acc[3]), round(acc[2] / acc[3]), round(a)])
            else:
                row += bytes([0, 0, 0, 0])
        rows.append(bytes(row))
    raw = b''.join(rows)

    def chunk(kind, data):
        c = struct.pack('>I', len(data)) + kind + data
        return c + struct.pack('>I', zlib.crc32(kind + data) & 0xFFFFFFFF)

    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(raw, 9))
    png += chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(png)


def layers(*shapes):
    """Paints the last shape that covers the point (later shapes lie on top)."""
    def paint(x, y):
        out = None
        for s in shapes:
            c = s(x, y)
            if c is not None:
                out = c
        return out
    return paint


def circle(cx, cy, r, colour):
    return lambda x, y: colour if (x - cx) ** 2 + (y - cy) ** 2 <= r * r else None


def ellipse(cx, cy, rx, ry, colour):
    return lambda x, y: colour if ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1 else None


def clip(shape, inside):
    return lambda x, y: shape(x, y) if inside(x, y) is not None else None
