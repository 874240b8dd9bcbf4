import { type ReactNode, useState } from "react";
import { assetUrl } from "../../../helper/asset_url";
import "./circle_network_image.css";

export interface CircleNetworkImageProps {
  /** Network address of the picture; absent: the fallback asset is shown. */
  url?: string;
  /** Asset path ("assets/images/…") shown when there is no address or the picture fails. */
  fallbackPath: string;
  size: number;
  alt: string;
}

/**
 * A round picture from the network: a neutral disc while it loads, the fallback asset when
 * there is no address or the picture cannot be loaded.
 */
export function CircleNetworkImage(props: CircleNetworkImageProps): ReactNode {
  // A new address starts over from "loading".
  return <CircleNetworkImageInner key={props.url ?? ""} {...props} />;
}

function CircleNetworkImageInner({
  url,
  fallbackPath,
  size,
  alt,
}: CircleNetworkImageProps): ReactNode {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const style = { width: size, height: size };
  if (!url || state === "failed") {
    return (
      <span className="circle-image" style={style}>
        <img src={assetUrl(fallbackPath)} alt={alt} data-state="fallback" />
      </span>
    );
  }
  return (
    <span className="circle-image" style={style} aria-busy={state === "loading" || undefined}>
      <img
        src={url}
        alt={alt}
        data-state={state}
        style={{ opacity: state === "loaded" ? 1 : 0 }}
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
      />
    </span>
  );
}
