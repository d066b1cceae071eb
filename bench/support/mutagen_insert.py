"""The in-place insert anchor of the ID3 benchmark: mutagen writing a new
ID3v2.3 tag (title, artist, album, front cover, the same padding) into an
untagged MP3, which moves the audio within the file. Reads commands on
stdin, one a line, tab-separated:
  prepare <source> <target>     copy the untagged file (not timed)
  tag <target> <cover> <padding> tag it; answers the milliseconds it took
"""
import shutil
import sys
import time

from mutagen.id3 import APIC, ID3, TALB, TIT2, TPE1, Encoding

for line in sys.stdin:
    parts = line.rstrip("\n").split("\t")
    if parts[0] == "prepare":
        shutil.copyfile(parts[1], parts[2])
        print("ok", flush=True)
    elif parts[0] == "tag":
        target, cover_path, padding = parts[1], parts[2], int(parts[3])
        with open(cover_path, "rb") as f:
            cover = f.read()
        start = time.perf_counter()
        tags = ID3()
        tags.add(TIT2(encoding=Encoding.UTF16, text="晴天"))
        tags.add(TPE1(encoding=Encoding.UTF16, text="周杰伦"))
        tags.add(TALB(encoding=Encoding.UTF16, text="叶惠美"))
        tags.add(APIC(encoding=Encoding.LATIN1, mime="image/jpeg", type=3, desc="", data=cover))
        tags.save(target, v2_version=3, padding=lambda info: padding)
        print((time.perf_counter() - start) * 1000, flush=True)
