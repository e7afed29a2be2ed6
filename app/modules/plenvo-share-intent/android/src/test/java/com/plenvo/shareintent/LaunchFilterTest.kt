package com.plenvo.shareintent

import org.junit.Assert.assertEquals
import org.junit.Test

class LaunchFilterTest {
    private val send = LaunchFilter.ACTION_SEND
    private val fromHistory = LaunchFilter.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY

    @Test
    fun onlyAFreshShareIsDelivered() {
        data class Case(
            val name: String,
            val action: String?,
            val flags: Int,
            val restored: Boolean,
            val delivered: Boolean,
            val expected: Boolean,
        )
        val cases =
            listOf(
                Case("cold or warm share", send, 0x10000000, false, false, true),
                Case("multiple share", LaunchFilter.ACTION_SEND_MULTIPLE, 0, false, false, true),
                Case("launcher start", "android.intent.action.MAIN", 0, false, false, false),
                Case("reopened from recent apps", send, fromHistory or 0x10000000, false, false, false),
                Case("activity restored after the process died", send, 0, true, false, false),
                Case("same intent seen again", send, 0, false, true, false),
                Case("no action", null, 0, false, false, false),
            )
        for (case in cases) {
            assertEquals(case.name, case.expected, LaunchFilter.isNewShare(case.action, case.flags, case.restored, case.delivered))
        }
    }

    @Test
    fun onlyContentGrantedByAnotherAppIsCopied() {
        val own = "com.plenvo.app"
        assertEquals(true, LaunchFilter.isAcceptableSource("content", "com.android.providers.media.documents", own))
        assertEquals(false, LaunchFilter.isAcceptableSource("file", null, own))
        assertEquals(false, LaunchFilter.isAcceptableSource("content", "com.plenvo.app.FileSystemFileProvider", own))
        assertEquals(false, LaunchFilter.isAcceptableSource("content", own, own))
        assertEquals(true, LaunchFilter.isAcceptableSource("content", "com.plenvo.application", own))
    }
}
