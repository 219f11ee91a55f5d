// The one interface both builds of the page-address flag are typed against.
export type PageAddresses = boolean;
