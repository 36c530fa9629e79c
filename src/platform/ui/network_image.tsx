import { useCallback, useState } from "preact/hooks";
import "./network_image.css";

export interface NetworkImageProps {
  /** The picture's address, loaded from the network. */
  src: string;
  /** "cover" fills the box and cuts the overflow off; "contain" shows the whole picture. */
  fit: "cover" | "contain";
  /**
   * Classes for the box: size, corners, placement (rules of the form `.network-image.mine`). The
   * box keeps its size whether or not the picture loads.
   */
  className?: string;
  /** Text alternative; empty (decorative) unless the picture says something its neighbours do not. */
  alt?: string;
}

/**
 * A picture loaded from an address. Its box stays empty while the picture loads and when it cannot
 * be loaded: no placeholder, no broken-image sign, no alternative text drawn in its place.
 */
export function NetworkImage({ src, fit, className, alt = "" }: NetworkImageProps) {
  return (
    <span className={className ? `network-image ${className}` : "network-image"}>
      {/* A new element per address, so a picture that loaded before never stands for the next. */}
      {isPictureAddress(src) ? <LoadingImage key={src} src={src} fit={fit} alt={alt} /> : null}
    </span>
  );
}

/**
 * Whether the page should fetch a picture from `src`: http(s), the page's own origin (relative
 * addresses included, whatever scheme the app is served with), or an inline image. Any other
 * scheme (javascript:, a file, another app's) is no picture the host may point the app at; it is
 * treated as one that fails, before the browser is asked to try.
 */
export function isPictureAddress(src: string): boolean {
  if (src === "") return false;
  const page = globalThis.location;
  let url: URL;
  try {
    url = new URL(src, page?.href);
  } catch {
    return false;
  }
  if (url.protocol === "http:" || url.protocol === "https:") return true;
  if (page && url.protocol === page.protocol && url.host === page.host && url.host !== "") {
    return true;
  }
  return url.protocol === "data:" && /^data:image\//i.test(url.href);
}

function LoadingImage({ src, fit, alt }: { src: string; fit: "cover" | "contain"; alt: string }) {
  const [status, setStatus] = useState<"loading" | "loaded" | "failed">("loading");
  // A picture already in the cache can finish before Preact listens; look once it is in the page.
  const watch = useCallback((img: HTMLImageElement | null) => {
    if (img?.complete) setStatus(img.naturalWidth > 0 ? "loaded" : "loading");
  }, []);
  if (status === "failed") return null;
  return (
    <img
      ref={watch}
      src={src}
      alt={alt}
      draggable={false}
      decoding="async"
      onLoad={() => setStatus("loaded")}
      onError={() => setStatus("failed")}
      className={`network-image__picture network-image__picture--${fit}`}
      data-loaded={status === "loaded" ? "" : undefined}
    />
  );
}
