/**
 * The reference for the camera page's cost: the same camera at the same size in a bare page,
 * mirrored as the camera page shows it, with nothing analysed. `window.bench.shownAt` is set
 * once its first frame is shown.
 */
const bench: { shownAt: number | null; error: string | null } = { shownAt: null, error: null };
(window as unknown as { bench: typeof bench }).bench = bench;

async function main(): Promise<void> {
  const video = document.getElementById("camera") as HTMLVideoElement;
  video.srcObject = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 640 }, height: { ideal: 480 } },
    audio: false,
  });
  video.requestVideoFrameCallback(() => {
    bench.shownAt = performance.now();
  });
  await video.play();
}

main().catch((e: unknown) => {
  bench.error = String((e as Error)?.stack ?? e);
});
