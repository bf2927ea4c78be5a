#!/bin/sh
# Makes the sample media of the demo library in server/seed/media/ with Debian's ffmpeg
# (apt-get install ffmpeg fonts-noto-cjk). Run once; the output is committed, so installing
# the project never needs ffmpeg. The PDFs come from make-pdfs.ts, which embeds the title
# pictures made here, and their first-page pictures from make-posters.sh.
set -eu
cd "$(dirname "$0")/media"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
FF="ffmpeg -hide_banner -loglevel error -y"
V264="-c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -profile:v main -movflags +faststart"

# A lesson clip: a title, a dot running along y = x² and a clock, with a quiet tone.
lesson() { # out title colour seconds audio-options
  $FF -f lavfi -i "color=c=$3:s=320x180:r=12:d=$4" \
    -f lavfi -i "sine=f=440:d=$4,volume=0.15" \
    -vf "drawtext=fontfile=$FONT:text='$2':fontsize=20:fontcolor=white:x=(w-tw)/2:y=14,\
drawtext=fontfile=$FONT:text='●':fontsize=18:fontcolor=yellow:x=160+120*(t/$4*2-1)-8:y=160-110*pow(t/$4*2-1\,2)-12,\
drawtext=fontfile=$FONT:text='%{pts\:hms}':fontsize=12:fontcolor=white@0.8:x=w-tw-8:y=h-th-8" \
    $V264 $5 -shortest "$1"
}
lesson quadratic.mp4 '二次函数图像讲解' 0x1f4e79 8 '-c:a aac -b:a 24k -ac 1'
# Its audio is MP3, which not every player takes in an mp4: the preview copy below has AAC.
lesson monotonic.mp4 '函数的单调性' 0x375623 8 '-c:a libmp3lame -b:a 32k -ac 1'
lesson monotonic-preview.mp4 '函数的单调性' 0x375623 8 '-c:a aac -b:a 24k -ac 1'
lesson incline.mp4 '斜面小车实验' 0x7f3f00 8 '-c:a aac -b:a 24k -ac 1'
# A video that cannot be read: the clip cut off inside its header.
head -c 1200 incline.mp4 > broken.mp4

# Posters: the frame at 2 s.
for v in quadratic monotonic-preview incline; do
  $FF -ss 2 -i $v.mp4 -frames:v 1 -q:v 6 $v-poster.jpg
done

# A short melody, read aloud in class as a rhythm for memorising formulas.
$FF -f lavfi -i "aevalsrc=0.25*sin(2*PI*t*(262+(mod(floor(t*2)\,4))*66))*exp(-3*mod(t\,0.5)):s=22050:d=10" \
  -c:a libmp3lame -b:a 32k -ac 1 formulas.mp3

# Pictures.
$FF -f lavfi -i "mandelbrot=s=480x360:maxiter=120:start_scale=2.5" -frames:v 1 -q:v 7 fractal.jpg
$FF -f lavfi -i "color=c=white:s=480x360" -frames:v 1 \
  -vf "drawgrid=w=40:h=40:t=1:c=0xd0d8e8,drawbox=x=0:y=179:w=480:h=2:c=0x333333:t=fill,\
drawbox=x=239:y=0:w=2:h=360:c=0x333333:t=fill,\
drawtext=fontfile=$FONT:text='函数图像示意图':fontsize=24:fontcolor=0x1f4e79:x=16:y=12,\
drawtext=fontfile=$FONT:text='y = x² − 2x':fontsize=18:fontcolor=0xc00000:x=300:y=60" \
  -q:v 5 function-graph.jpg
$FF -f lavfi -i "gradients=s=480x360:c0=0x0b3d2e:c1=0x6fbf73:n=2:seed=7" -frames:v 1 \
  -vf "drawtext=fontfile=$FONT:text='化学实验装置示意图':fontsize=26:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -q:v 6 lab.jpg

# Title strips of the PDFs (black on white), embedded by make-pdfs.ts.
strip() { # out text
  $FF -f lavfi -i "color=c=white:s=640x84" -frames:v 1 \
    -vf "drawtext=fontfile=$FONT:text='$2':fontsize=52:fontcolor=black:x=4:y=(h-th)/2" -q:v 4 "$1"
}
strip title-functions.jpg '函数的概念与图像'
strip title-newton.jpg '牛顿运动定律'
strip title-workbook.jpg '高一数学练习册'

# An animation (a swinging pendulum) for the kind the app cannot preview.
$FF -f lavfi -i "color=c=white:s=160x120:r=8:d=2" \
  -vf "drawtext=fontfile=$FONT:text='●':fontsize=22:fontcolor=0x1f4e79:x=70+50*sin(2*PI*t/2):y=80-12*cos(2*PI*t/2),\
drawtext=fontfile=$FONT:text='单摆运动':fontsize=14:fontcolor=black:x=6:y=6,split[a][b];[a]palettegen=max_colors=8[p];[b][p]paletteuse" \
  pendulum.gif
