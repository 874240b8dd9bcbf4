import type { ReactNode } from "react";
import type { ProfileResponse } from "../response/profile_response";
import { CircleNetworkImage } from "./circle_network_image";

/** The account's round picture: a merchant's logo or an employee's photo, each with its default. */
export function ProfilePicture({
  profile,
  isMerchant,
  size,
  alt,
}: {
  profile: ProfileResponse;
  isMerchant: boolean;
  size: number;
  alt: string;
}): ReactNode {
  return (
    <CircleNetworkImage
      url={isMerchant ? profile.logo : profile.image}
      fallbackPath={
        isMerchant
          ? "assets/images/icon_default_merchant.png"
          : "assets/images/icon_default_profile.png"
      }
      size={size}
      alt={alt}
    />
  );
}
