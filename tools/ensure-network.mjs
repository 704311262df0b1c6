// Installs Debian's iproute2 and nftables when the machine lacks them: the partition test makes a network
// namespace of its own (`ip netns`) and cuts one instance off inside it (`nft`).
import { ensureSystemPackage } from "./system-package.mjs";

ensureSystemPackage("ip", "iproute2");
ensureSystemPackage("nft", "nftables");
