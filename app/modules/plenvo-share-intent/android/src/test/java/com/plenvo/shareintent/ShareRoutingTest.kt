package com.plenvo.shareintent

import org.junit.Assert.assertEquals
import org.junit.Test

class ShareRoutingTest {
    @Test
    fun kindComesFromTheTypeThenFromTheName() {
        val cases =
            listOf(
                Triple("image/jpeg", "x.bin", SharedKind.IMAGE),
                Triple("application/pdf", null, SharedKind.PDF),
                Triple("APPLICATION/PDF; charset=binary", null, SharedKind.PDF),
                Triple("*/*", "Ödev 1.PDF", SharedKind.PDF),
                Triple("application/octet-stream", "sayfa.heic", SharedKind.IMAGE),
                Triple("image/*", "belge.pdf", SharedKind.PDF),
                Triple("image/*", null, SharedKind.IMAGE),
                Triple(null, "foto.JPG", SharedKind.IMAGE),
            )
        for ((type, name, kind) in cases) assertEquals("$type $name", kind, ShareRouting.kindOf(type, name))
        assertEquals(null, ShareRouting.kindOf("text/plain", "notlar.txt"))
        assertEquals(null, ShareRouting.kindOf("*/*", null))
    }

    @Test
    fun aSingleShareIsOneCallWithATextPath() {
        assertEquals(
            listOf(ShareCall("sharedImage", "/c/a.jpg", listOf("/c/a.jpg"))),
            ShareRouting.callsFor(false, listOf(CopiedItem("/c/a.jpg", SharedKind.IMAGE))),
        )
        assertEquals("sharedPdf", ShareRouting.callsFor(false, listOf(CopiedItem("/c/a.pdf", SharedKind.PDF))).single().method)
        assertEquals(emptyList<ShareCall>(), ShareRouting.callsFor(false, emptyList()))
    }

    @Test
    fun aMixedShareSplitsIntoAnImageCallAndAPdfCallKeepingTheOrder() {
        val items =
            listOf(
                CopiedItem("/c/1.pdf", SharedKind.PDF),
                CopiedItem("/c/2.jpg", SharedKind.IMAGE),
                CopiedItem("/c/3.pdf", SharedKind.PDF),
                CopiedItem("/c/4.png", SharedKind.IMAGE),
            )
        val calls = ShareRouting.callsFor(true, items)
        assertEquals(listOf("sharedImages", "sharedPdfs"), calls.map { it.method })
        assertEquals(listOf("/c/2.jpg", "/c/4.png"), calls[0].argument)
        assertEquals(listOf("/c/1.pdf", "/c/3.pdf"), calls[1].argument)
        assertEquals(listOf(false, true), calls.map { it.removeFilesOnReply })
    }

    @Test
    fun aMultipleShareOfOneKindIsOneListCall() {
        val calls = ShareRouting.callsFor(true, listOf(CopiedItem("/c/1.pdf", SharedKind.PDF)))
        assertEquals(listOf(ShareCall("sharedPdfs", listOf("/c/1.pdf"), listOf("/c/1.pdf"))), calls)
    }
}
