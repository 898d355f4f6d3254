// The page's bridge object; generated from the method table once that exists.
export {};
