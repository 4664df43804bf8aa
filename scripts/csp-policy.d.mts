/**
 * Types the policy helpers for TypeScript callers such as the Vitest suite: origins and script
 * hashes go into buildPolicy, whose string withPolicyMeta writes into a page and policyOfPage
 * reads back.
 */
export const TRUSTED_TYPES: string[];
export function originOf(address: string | undefined | null): string | null;
export function inlineScriptHashes(html: string): string[];
export function buildPolicy(options: { shopOrigins?: (string | null)[]; scriptHashes?: string[]; header?: boolean; addresses?: boolean }): string;
export function shopOriginsOf(config: { shopBaseUrl?: string } | null | undefined, extraAddresses?: readonly (string | undefined | null)[]): string[];
export function withoutInlineHandlers(html: string): string;
export function withPolicyMeta(html: string, policy: string): string;
export function policyOfPage(html: string): string | null;
