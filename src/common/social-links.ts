// The maker's pages on the social networks, offered as "Follow us" buttons on the links screen.
// Their addresses differ by deployment; the networks and their order are fixed.

export const SOCIAL_NETWORKS = ['linkedin', 'facebook', 'instagram', 'twitter'] as const;

export type SocialNetwork = (typeof SOCIAL_NETWORKS)[number];

/** One button: the network (its icon and name) and the page it opens. */
export interface SocialLink {
  network: SocialNetwork;
  url: string;
}
