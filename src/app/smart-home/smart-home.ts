// placeholder: the screen module registers its route with Router when it is imported.
export {};
