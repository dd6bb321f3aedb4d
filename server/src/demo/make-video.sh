#!/bin/sh
# Makes assets/demo-video.mp4, the short clip of the demo's video topic and video summary, from
# ffmpeg's own test sources in the house colours. Run it by hand when the clip should change and
# commit the result: the service and CI only copy the file and never need ffmpeg.
set -eu
cd "$(dirname "$0")"
font=/usr/share/fonts/truetype/dejavu/DejaVuSerif-Bold.ttf
sans=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
ffmpeg -y -hide_banner -loglevel error \
  -f lavfi -i "gradients=s=640x360:r=25:d=6:c0=0x571827:c1=0x2a0b12:x0=0:y0=0:x1=640:y1=360:speed=0.02" \
  -f lavfi -i "color=c=0xffc300:s=90x360:r=25:d=6" \
  -f lavfi -i "color=c=0xf6ead2:s=640x6:r=25:d=6" \
  -filter_complex "\
[1:v]format=rgba,colorchannelmixer=aa=0.55[band];\
[0:v][band]overlay=x='mod(t*260,730)-90':y=0[a];\
[a][2:v]overlay=x=0:y=300[b];\
[b]drawtext=fontfile=$font:text='FENRO':fontcolor=0xffc300:fontsize=84:x=(w-text_w)/2:y=90,\
drawtext=fontfile=$sans:text='El paseíllo en un minuto':fontcolor=0xf6ead2:fontsize=30:x=(w-text_w)/2:y=200,\
drawtext=fontfile=$sans:text='%{eif\:t+1\:d} / 6':fontcolor=0xffc300:fontsize=20:x=w-tw-20:y=320,\
format=yuv420p[v]" \
  -map "[v]" -an -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 30 \
  -movflags +faststart assets/demo-video.mp4
ls -l assets/demo-video.mp4
