/** Why a link cannot be sent: the operator's line, naming the setting. */
export const publicUrlRequired =
  "PUBLIC_URL is not set: with NODE_ENV=production no e-mail with a link is sent, since the link would name localhost. Set PUBLIC_URL to the address people open (for example https://korb.example.com)";
