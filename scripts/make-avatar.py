"""Draws the default avatar src/img/ben.png: a figure on a leaf-green disc."""
import os
import sys

sys.path.insert(0, os.path.dirname(__file__))
from png import circle, clip, ellipse, layers, write_png  # noqa: E402

GREEN = (120, 170, 96, 255)
LIGHT = (236, 244, 228, 255)
disc = circle(0.5, 0.5, 0.5, GREEN)
head = circle(0.5, 0.39, 0.17, LIGHT)
body = clip(ellipse(0.5, 0.92, 0.32, 0.27, LIGHT), disc)
out = os.path.join(os.path.dirname(__file__), '..', 'src', 'img', 'ben.png')
write_png(out, 144, 144, layers(disc, head, body))
