package com.velisatamor.status;

/** Prints the native host's answer for each (requested, in effect) pair given as arguments. */
public final class AdsAppIdCases {
    public static void main(String[] args) {
        for (int i = 0; i + 1 < args.length; i += 2) {
            System.out.println(AdsAppId.answer(args[i].equals("-") ? null : args[i], args[i + 1].equals("-") ? null : args[i + 1]));
        }
    }
}
