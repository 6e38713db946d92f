// Stands in for Node's crypto in the Hermes bundle: tweetnacl only asks for it to make random
// bytes, which checking a signature never needs.
export {};
